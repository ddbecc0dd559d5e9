// Whether a package that must be signed can be: electron-builder signs with the certificate that
// these variables name, and without one it would quietly make an unsigned installer, whose updates
// the installed app could not check against the publisher's signature.
const CREDENTIALS: Readonly<Record<string, readonly string[]>> = {
  win32: ['WIN_CSC_LINK', 'CSC_LINK'],
  darwin: ['CSC_LINK', 'CSC_NAME'],
};

type Env = Readonly<Record<string, string | undefined>>;

/** Whether electron-builder finds a certificate to sign with for the platform. */
export function hasSigningCredentials(platform: string, env: Env): boolean {
  return (CREDENTIALS[platform] ?? []).some((name) => env[name]);
}

export function checkSigningCredentials(platform: string, env: Env): void {
  if (hasSigningCredentials(platform, env)) return;
  const names = CREDENTIALS[platform] ?? [];
  throw new Error(
    `A production installer must be signed: set ${names.join(' or ')}, or pass --unsigned to build an unsigned one.`,
  );
}
