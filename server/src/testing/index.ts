// The server as other workspaces' tests and benchmarks start it.
export { addGroups, freePort, ServerProcess, type ServerProcessOptions } from "./process";
export { seedFailedCheck, seedGroups, seedMemberCounts, seedSampleGroups, validDetails } from "./seed";
export { freshPostgresDatabase, postgresMissing, redisMissing } from "./services";
