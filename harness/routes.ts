// The app's route table, as the browser tests and the benchmarks find its screens by their paths:
// taken from the app's own source, so that a renamed route cannot leave them looking for the old one.
export { routes } from '../src/constants/route_helper';
