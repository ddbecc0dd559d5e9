// Whether a package that must be signed can be: electron-builder signs with the certificate that
// these variables name, and without one it would quietly make an unsigned installer, whose updates
// the installed app could not check against the publisher's signature.
const CREDENTIALS: Readonly<Record<string, readonly string[]>> = {
  win32: ['WIN_CSC_LINK', 'CSC_LINK'],
  darwin: ['CSC_LINK', 'CSC_NAME'],
};

export function checkSigningCredentials(
  platform: string,
  env: Readonly<Record<string, string | undefined>>,
): void {
  const names = CREDENTIALS[platform] ?? [];
  if (names.some((name) => env[name])) return;
  throw new Error(
    `A production installer must be signed: set ${names.join(' or ')}, or pass --unsigned to build an unsigned one.`,
  );
}
