// The one platform global the protocol needs; both Node and the app's runtimes provide it.
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}
