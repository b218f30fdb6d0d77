/** The platform's share sheet: takes one text and offers it to other apps. */
export interface ShareSheet {
  share(text: string): Promise<void>;
}
