/** The phone sizes (CSS pixels) the browser tests run at: a large Android phone and a common smaller one. */
export const phoneSizes = ['412x915', '390x844'] as const;
export type PhoneSize = (typeof phoneSizes)[number];

/** The size of this run: E2E_PHONE ("<width>x<height>"), else the first of `phoneSizes`. */
export function currentPhoneSize(): { readonly name: string; readonly width: number; readonly height: number } {
  const name: string = process.env.E2E_PHONE || phoneSizes[0];
  const match = /^(\d+)x(\d+)$/.exec(name);
  if (!match) throw new Error(`E2E_PHONE must read <width>x<height>, such as 390x844; it reads "${name}"`);
  return { name, width: Number(match[1]), height: Number(match[2]) };
}

/**
 * The options of a suite or test whose point is not the layout: played at `size` alone, as each run of a size
 * costs its whole time again. The two sizes run side by side, so such roads are spread over both by their
 * measured times (see where each is called), to keep the two runs about as long as each other.
 */
export function atOnePhoneSize(size: PhoneSize): { readonly skip: string | false } {
  return { skip: currentPhoneSize().name === size ? false : `played at ${size} alone` };
}
