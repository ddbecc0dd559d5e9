// The process-wide quitting flag: down, a closed window hides; up, windows close. The quit request
// and an update install raise it, and a failed install lowers it again.
let quitting = false;

export function isQuitting(): boolean {
  return quitting;
}

export function setQuitting(value = true): void {
  quitting = value;
}
