/** The text with every occurrence of the secret masked; blank secrets leave it unchanged. */
export function redactSecret(text: string, secret: string | null | undefined): string {
  return secret?.trim() ? text.split(secret).join("[redacted]") : text;
}
