// The apps a stand-in phone has installed: a few everyone knows, then as many made-up ones as asked
// for, each with a name, a package id and a colour that stay the same from run to run.

export interface InstalledApp {
  readonly id: string;
  readonly name: string;
  readonly colour: readonly [number, number, number];
}

const wellKnown: readonly InstalledApp[] = [
  { id: "com.android.chrome", name: "Chrome", colour: [66, 133, 244] },
  { id: "org.telegram.messenger", name: "Telegram", colour: [42, 171, 238] },
  { id: "com.whatsapp", name: "WhatsApp", colour: [37, 211, 102] },
  { id: "com.google.android.youtube", name: "YouTube", colour: [255, 0, 0] },
  { id: "ru.sberbankmobile", name: "СберБанк", colour: [33, 160, 56] },
  { id: "com.spotify.music", name: "Spotify", colour: [30, 215, 96] },
  { id: "com.google.android.apps.maps", name: "Maps", colour: [52, 168, 83] },
  { id: "ru.yandex.taxi", name: "Go", colour: [252, 204, 0] },
];

const firstWords = [
  "Bright",
  "Quick",
  "Calm",
  "Daily",
  "Easy",
  "Fresh",
  "Green",
  "Happy",
  "Local",
  "Metro",
  "North",
  "Open",
  "Pocket",
  "Smart",
  "Sunny",
  "Tiny",
  "Urban",
  "Vivid",
  "Wild",
  "Zen",
];
const secondWords = [
  "Notes",
  "Photos",
  "Weather",
  "Radio",
  "Fitness",
  "Recipes",
  "Tickets",
  "Wallet",
  "Reader",
  "Maps",
  "Chess",
  "Music",
  "Scanner",
  "Tasks",
  "Budget",
  "Sleep",
  "Garden",
  "Travel",
  "Books",
  "Camera",
  "Shop",
  "Bank",
  "News",
  "Games",
  "Chat",
];

/** A small, fast generator, so every run lists the same apps. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `count` installed apps (at least the well-known ones), in the order the launcher lists them: by name. */
export function standInApps(count: number): InstalledApp[] {
  const apps = wellKnown.slice(0, Math.max(0, count));
  const random = seeded(7);
  for (let i = apps.length; i < count; i++) {
    const n = i - wellKnown.length;
    const first = firstWords[n % firstWords.length]!;
    const second = secondWords[Math.floor(n / firstWords.length) % secondWords.length]!;
    const round = Math.floor(n / (firstWords.length * secondWords.length));
    const name = round === 0 ? `${first} ${second}` : `${first} ${second} ${round + 1}`;
    const id = `com.example.${first.toLowerCase()}${second.toLowerCase()}${round === 0 ? "" : round + 1}`;
    const channel = () => 40 + Math.floor(random() * 200);
    apps.push({ id, name, colour: [channel(), channel(), channel()] });
  }
  return apps.sort((a, b) => a.name.localeCompare(b.name, "en"));
}

/** What a stand-in phone has installed unless told otherwise: a few hundred apps. */
export const defaultAppCount = 300;
