/** `promise`, or a failure saying `message` after `ms`; the timer goes with whichever comes first. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  // Settled late, it is not heard of again (nor left as an unhandled rejection).
  promise.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
