// Links that reach the app: the cardurl:// scheme, and verified https links of the associated
// domain (Android App Links, iOS Universal Links), which are read as the same cardurl:// links.

/** The link as the show step reads it: an https link of the associated domain becomes cardurl://<path>. */
export function appLinkText(url: string, associatedDomain: string): string {
  if (associatedDomain === '') return url
  const match = /^https:\/\/([^/?#]+)(?:\/([^#]*))?/i.exec(url)
  if (!match || match[1].toLowerCase() !== associatedDomain.toLowerCase()) return url
  return `cardurl://${match[2] ?? ''}`
}
