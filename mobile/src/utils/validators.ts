const localPartCharacters = "[a-z0-9!#$%&'*+/=?^_`{|}~-]";
const domainLabel = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';

// Looked for anywhere in the text, not anchored, and lower case only: the sign-in forms accept what it finds.
const emailAddress = new RegExp(
  `${localPartCharacters}+(?:\\.${localPartCharacters}+)*@(?:${domainLabel}\\.)+${domainLabel}`,
);

export const Validators = {
  /** The message to show for `email`, or nothing when it holds an address. */
  validateEmail(email: string, emptyMessage: string, invalidMessage: string): string | undefined {
    if (email.length === 0) return emptyMessage;
    return emailAddress.test(email) ? undefined : invalidMessage;
  },
};
