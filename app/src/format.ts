/**
 * Every date and time the app shows, in the app's own language: its texts are English, so a
 * German or Arabic browser reads "Jan 4, 2027, 10:33 PM" too, not its own digits and order.
 * In the device's time zone. Fields named one by one: the phones' engine knows no dateStyle.
 */
const DATE_TIME = new Intl.DateTimeFormat("en-US", {
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
});

const DATE = new Intl.DateTimeFormat("en-US", { year: "numeric", month: "short", day: "numeric" });

/** "Jan 4, 2027, 10:33 PM". */
export function dateTimeText(at: number): string {
  return DATE_TIME.format(at);
}

/** "Jan 4, 2027". */
export function dateText(at: number): string {
  return DATE.format(at);
}
