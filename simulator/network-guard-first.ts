// Imported first by the simulator's entry, so that the guard is in place before any other module
// (the shell's included) is even loaded.
import { installNetworkGuard } from './network-guard';

installNetworkGuard();
