/** A digest of every build input of the checkout at `root`, as 64 hexadecimal digits. */
export function buildInputsDigest(root: string): string;
