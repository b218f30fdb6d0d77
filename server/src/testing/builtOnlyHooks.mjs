// The module hooks of builtOnly.mjs: an import of TypeScript or of tsx fails, naming it.
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  if (/\.[mc]?tsx?$/.test(new URL(resolved.url).pathname) || /[/\\]node_modules[/\\]tsx[/\\]/.test(resolved.url)) {
    throw new Error(`the built server loads ${resolved.url}, which is not built (from ${context.parentURL})`);
  }
  return resolved;
}
