/**
 * How to give the app the location permission after refusing it (the app cannot ask again
 * once refused for good), ending with what to do next, as in "tap Retake".
 */
export function allowLocationThen(next: string): string {
  return (
    'To allow it, open the phone\u2019s settings for this app (in a browser: the padlock beside ' +
    `the address) \u203a Permissions \u203a Location \u203a Allow, then ${next}.`
  );
}
