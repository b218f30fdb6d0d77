export * from "./categories";
export * from "./checks";
export * from "./languages";
export * from "./links";
export * from "./messages";
export * from "./protocol";
export * from "./schemas";
export * from "./slugs";
