export * from "./categories";
export * from "./checks";
export * from "./protocol";
