// What changed in each release, newest first, in the words of the people who use the app. A new
// entry goes at the head with every release, its version the one that release reports.
export interface ReleaseEntry {
  /**
   * Written without a leading "v": the page adds one to the heading and strips one from the
   * running version before comparing, so "v0.1.153" matches "0.1.153" here. It is also the React
   * key of the section, so it must not repeat.
   */
  version: string;
  /**
   * Year, month and day joined by dashes, as releaseDay splits the text there and takes one from
   * the month for Date. Two releases may share a day.
   */
  date: string;
  /**
   * One list item per string, in this order. The text is drawn as it stands, so markup in it would
   * show as characters.
   */
  changes: string[];
}

/**
 * The page draws the array in the order given and sorts nothing, so position is what makes an
 * entry the newest. The release notes test compares versions number by number and fails on a
 * repeated or misplaced one.
 */
export const RELEASES: readonly ReleaseEntry[] = [
  {
    version: "0.1.153",
    date: "2026-11-26",
    changes: [
      "The sidebar remembers whether you folded it away, and slides back in when you point at its button.",
      "Links to the web app now open on the matching page of the app instead of the browser.",
    ],
  },
  {
    version: "0.1.152",
    date: "2026-11-25",
    changes: ["Switching workspaces is quicker and no longer shows the previous workspace's to-dos for a moment."],
  },
  {
    version: "0.1.151",
    date: "2026-11-25",
    changes: [
      "A failed update now tells you plainly and offers the new version to download.",
      "The update notice stays hidden once you close it, until the next version.",
    ],
  },
  {
    version: "0.1.150",
    date: "2026-11-21",
    changes: [
      "Dictation pastes into the app in front more reliably on Windows.",
      "Corrections you make right after dictating are learnt as new words.",
      "The dictation pill shows when your microphone is muted.",
    ],
  },
  {
    version: "0.1.149",
    date: "2026-11-19",
    changes: ["You can run several conversations at once; each keeps streaming while you read another."],
  },
  {
    version: "0.1.148",
    date: "2026-11-17",
    changes: [
      "The browser beside the chat keeps your sign-ins between launches.",
      "Reports an agent shows can be saved as PDF.",
    ],
  },
  {
    version: "0.1.147",
    date: "2026-11-14",
    changes: [
      "Scheduled tasks that were missed while the computer slept run once when it wakes.",
      "Approving a step waiting for you now takes one click from the to-do.",
    ],
  },
  {
    version: "0.1.146",
    date: "2026-11-12",
    changes: ["The sign-in screen says clearly when Pelko can't be reached, rather than showing a generic error."],
  },
  {
    version: "0.1.145",
    date: "2026-11-10",
    changes: [
      "Tables in the data room scroll smoothly with thousands of rows.",
      "Uploading a file into a folder shows its progress.",
      "Documents keep their headings and lists when pasted from the web.",
      "Search in the data room finds words inside documents.",
    ],
  },
  {
    version: "0.1.144",
    date: "2026-11-07",
    changes: ["Dark mode follows your computer's setting, or stays the way you choose in Appearance."],
  },
];
