/** The phone sizes (CSS pixels) the browser tests run at: a large Android phone and a common smaller one. */
export const phoneSizes = ['412x915', '390x844'];

/** The size of this run: E2E_PHONE ("<width>x<height>"), else the first of `phoneSizes`. */
export function currentPhoneSize(): { readonly name: string; readonly width: number; readonly height: number } {
  const name = process.env.E2E_PHONE || phoneSizes[0];
  const match = /^(\d+)x(\d+)$/.exec(name);
  if (!match) throw new Error(`E2E_PHONE must read <width>x<height>, such as 390x844; it reads "${name}"`);
  return { name, width: Number(match[1]), height: Number(match[2]) };
}

/**
 * The options of a suite whose point is not the layout: played at the smaller size alone, as each run of a
 * size costs the whole suite's time again.
 */
export function atOnePhoneSize(): { readonly skip: string | false } {
  const one = phoneSizes[1];
  return { skip: currentPhoneSize().name === one ? false : `played at ${one} alone` };
}
