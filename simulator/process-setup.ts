// Imported first by the simulator's entry, before any other module (the shell's included) is even
// loaded: the network guard goes in, and the build to run is fixed, since the shell resolves its
// build configuration as its modules load. The simulator runs the dev build unless told otherwise:
// a dev build may open the demo's http: loopback server and honours a loopback update feed.
import { installNetworkGuard } from './network-guard';

installNetworkGuard();
process.env.HALVORA_ENV ||= 'dev';
