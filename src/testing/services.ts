// The repository's one service starter, typed for the suites.
export { startAppServer, startDevServices, startServices, type RunningService } from '../../scripts/services.cjs';
