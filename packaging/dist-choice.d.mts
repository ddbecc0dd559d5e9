export const USAGE: string;

export interface DistChoice {
  platform: 'win' | 'mac';
  archs: ('x64' | 'arm64')[];
  dir: boolean;
  /** No signing is asked of the packages (an unpacked app, or --unsigned). */
  unsigned: boolean;
}

/** What the arguments ask for on this machine; throws with a one-line reason otherwise. */
export function distChoice(args: string[], host: { platform: string; arch: string }): DistChoice;
