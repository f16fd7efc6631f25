// The window's icon set: stroked outlines on a 24-unit grid, drawn with round
// caps and joins. A dot is a stroke 0.01 long that the round cap turns into a
// dot, so dots grow with the stroke width.
//
// Some outlines (link, folder, tag, inbox, alert, offline, open, trash, undo,
// redo, sort, settings, refresh, share, users) come from Lucide (ISC; a few of
// those from Feather, MIT): their notices are in icones-lucide.LICENSE.txt.

/** The 39 names, in set order. */
export const NOMES_DOS_ICONES = [
  "search",
  "star",
  "heart",
  "image",
  "video",
  "audio",
  "link",
  "file",
  "folder",
  "tag",
  "clock",
  "grid",
  "inbox",
  "plus",
  "minus",
  "x",
  "check",
  "chevronDown",
  "chevronRight",
  "chevronLeft",
  "play",
  "pause",
  "upload",
  "download",
  "alert",
  "offline",
  "copy",
  "open",
  "trash",
  "undo",
  "redo",
  "help",
  "sort",
  "sliders",
  "settings",
  "refresh",
  "more",
  "share",
  "users",
] as const;

/**
 * The union is taken from the array itself, whose `as const` keeps each entry as a literal type;
 * without it this would widen to plain `string` and `paths` would stop being checked against the
 * names.
 */
export type NomeDoIcone = (typeof NOMES_DOS_ICONES)[number];

/** The only icons that may be filled with the text colour. */
export const preenchiveis: ReadonlySet<NomeDoIcone> = new Set<NomeDoIcone>(["star", "heart", "play"]);

/**
 * Formats a coordinate with at most three decimals, so 14.40992 becomes "14.41" and a tiny
 * remainder from a sine or cosine becomes "0" rather than exponent notation. The helpers below
 * pass their computed numbers through it.
 */
const n = (v: number) => String(Math.round(v * 1000) / 1000);

/**
 * A full circle as two half-turn arcs, since SVG draws nothing for a single arc that ends where it
 * starts. It begins at the leftmost point, goes 2r to the right and comes back: `circulo(12, 12,
 * 9)` gives "M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0".
 */
function circulo(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0`;
}

/**
 * A rounded rectangle with its top left corner at (x, y), width `l`, height `a` and corner radius
 * `r`. It must have r at most half the shorter side, or the straight runs turn negative and the
 * outline folds over itself.
 */
function retangulo(x: number, y: number, l: number, a: number, r: number): string {
  // Drawn clockwise from the end of the top left corner, in relative steps after the first move.
  // For `retangulo(4, 5, 16, 14, 2)` the pen starts at (6, 5), the straight runs are 12 and 10
  // long, and each corner arc moves by 2 on both axes, so the last arc lands on the start again
  // before `z` closes it.
  return (
    `M${n(x + r)} ${n(y)}h${n(l - 2 * r)}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(r)}v${n(a - 2 * r)}` +
    `a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(r)}h${n(-(l - 2 * r))}a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(-r)}` +
    `v${n(-(a - 2 * r))}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(-r)}z`
  );
}

/**
 * The length is kept above zero so that the stroke has a direction and a body for the caps to
 * extend; `ponto(12, 17)` gives "M12 17h.01".
 */
const ponto = (x: number, y: number) => `M${n(x)} ${n(y)}h.01`;

/** Five points, the top one at (12, 3.5). */
function estrela(): string {
  // The centre sits at y 13, one unit below the middle of the grid, because a five-pointed star
  // reaches higher than it reaches low: the tip is at 13 - 9.5 = 3.5 and the two feet are at about
  // 20.69, which leaves nearly equal space above and below.
  const cx = 12;
  const cy = 13;
  const fora = 9.5;
  const dentro = 4.1;
  const pontos: string[] = [];
  // Ten corners, 36 degrees apart, alternate between the outer and the inner radius. The start at
  // -90 degrees points up because y grows downwards; corner 1, at -54 degrees on the inner radius,
  // comes out as "14.41 9.683".
  for (let i = 0; i < 10; i++) {
    const raio = i % 2 === 0 ? fora : dentro;
    const angulo = -Math.PI / 2 + (i * Math.PI) / 5;
    pontos.push(`${n(cx + raio * Math.cos(angulo))} ${n(cy + raio * Math.sin(angulo))}`);
  }
  return `M${pontos.join("L")}z`;
}

/**
 * Each icon is a list of path data strings. The record type demands an entry for each name and
 * refuses unknown ones, so a new icon needs both its name and its outline. The helpers run while
 * this table is being built, so `n` and `ponto`, being constants, must stay above it. Some strings
 * depend on their neighbours: in `sliders`, the first line stops at x 6 and resumes at x 10,
 * exactly the edges of the circle of radius 2 at x 8, so moving a knob means changing both line
 * pieces too.
 */
export const paths: Readonly<Record<NomeDoIcone, readonly string[]>> = {
  search: [circulo(10.5, 10.5, 7.5), "M16 16l5 5"],
  star: [estrela()],
  heart: ["M12 20l-7.1-6.9C3.3 11.5 2.5 10.3 2.5 8.7A4.7 4.7 0 0 1 7.2 4c1.9 0 3.5 1 4.8 2.7C13.3 5 14.9 4 16.8 4a4.7 4.7 0 0 1 4.7 4.7c0 1.6-.8 2.8-2.4 4.4z"],
  image: [retangulo(4, 5, 16, 14, 2), "M4 16.5l4.3-4.3a1.5 1.5 0 0 1 2.1 0L17 18.8", "M13.8 15.6l1.4-1.4a1.5 1.5 0 0 1 2.1 0l2.7 2.7", ponto(15.5, 9.5)],
  video: [retangulo(2.5, 6, 12, 12, 2), "M14.5 10.5l5.7-3.4a.5.5 0 0 1 .8.4v9a.5.5 0 0 1-.8.4l-5.7-3.4"],
  audio: ["M9 18V6.2l12-2.2V16", "M9 9.6l12-2.2", circulo(6, 18, 3), circulo(18, 16, 3)],
  link: [
    "M11 6l1.5-1.5a5 5 0 0 1 7.07 7.07L18 13",
    "M13 18l-1.5 1.5a5 5 0 0 1-7.07-7.07L6 11",
    "M9 15l6-6",
  ],
  file: ["M14.5 2.5H7a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V7z", "M14 2.5V7.5h5"],
  folder: ["M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2z"],
  tag: [
    "M12.586 2.586A2 2 0 0 0 11.172 2H4a2 2 0 0 0-2 2v7.172a2 2 0 0 0 .586 1.414l8.704 8.704a2.426 2.426 0 0 0 3.42 0l6.58-6.58a2.426 2.426 0 0 0 0-3.42z",
    ponto(7.5, 7.5),
  ],
  clock: [circulo(12, 12, 9), "M12 7v5l3.5 2"],
  grid: [retangulo(3, 3, 7, 7, 1.5), retangulo(14, 3, 7, 7, 1.5), retangulo(3, 14, 7, 7, 1.5), retangulo(14, 14, 7, 7, 1.5)],
  inbox: [
    "M22 12h-6l-2 3h-4l-2-3H2",
    "M5.45 5.11L2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.45-6.89A2 2 0 0 0 16.76 4H7.24a2 2 0 0 0-1.79 1.11z",
  ],
  plus: ["M5 12h14", "M12 5v14"],
  minus: ["M5 12h14"],
  x: ["M6 6l12 12", "M18 6L6 18"],
  check: ["M20 6L9 17l-5-5"],
  chevronDown: ["M6 9l6 6 6-6"],
  chevronRight: ["M9 6l6 6-6 6"],
  chevronLeft: ["M15 6l-6 6 6 6"],
  play: ["M7 4.9v14.2a1 1 0 0 0 1.52.85l11.4-7.1a1 1 0 0 0 0-1.7L8.52 4.05A1 1 0 0 0 7 4.9z"],
  pause: [retangulo(6, 4.5, 3.5, 15, 1), retangulo(14.5, 4.5, 3.5, 15, 1)],
  upload: ["M12 15V3", "M17 8l-5-5-5 5", "M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"],
  download: ["M12 3.5v12", "M7 10.5l5 5 5-5", "M5 20.5h14"],
  alert: ["M21.73 18l-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3z", "M12 9v4", ponto(12, 17)],
  offline: [
    ponto(12, 20),
    "M8.5 16.429a5 5 0 0 1 7 0",
    "M5 12.859a10 10 0 0 1 5.17-2.69",
    "M19 12.859a10 10 0 0 0-2.007-1.523",
    "M2 8.82a15 15 0 0 1 4.177-2.643",
    "M22 8.82a15 15 0 0 0-11.288-3.764",
    "M2 2l20 20",
  ],
  copy: [retangulo(8, 8, 13, 13, 2), "M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3"],
  open: ["M15 3h6v6", "M10 14L21 3", "M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6"],
  trash: ["M3 6h18", "M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6", "M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2", "M10 11v6", "M14 11v6"],
  undo: ["M9 14L4 9l5-5", "M4 9h10.5a5.5 5.5 0 0 1 0 11H11"],
  redo: ["M15 14l5-5-5-5", "M20 9H9.5a5.5 5.5 0 0 0 0 11H13"],
  help: [circulo(12, 12, 9), "M9.3 9.3a2.8 2.8 0 0 1 5.4 1c0 1.9-2.7 2.5-2.7 3.9", ponto(12, 17)],
  sort: ["M3 16l4 4 4-4", "M7 20V4", "M21 8l-4-4-4 4", "M17 4v16"],
  sliders: [
    "M3 6h3",
    "M10 6h11",
    circulo(8, 6, 2),
    "M3 12h10",
    "M17 12h4",
    circulo(15, 12, 2),
    "M3 18h5",
    "M12 18h9",
    circulo(10, 18, 2),
  ],
  settings: [
    "M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915",
    circulo(12, 12, 3),
  ],
  refresh: [
    "M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8",
    "M21 3v5h-5",
    "M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16",
    "M8 16H3v5",
  ],
  more: [ponto(5, 12), ponto(12, 12), ponto(19, 12)],
  share: [circulo(18, 5, 3), circulo(6, 12, 3), circulo(18, 19, 3), "M8.59 13.51l6.83 3.98", "M15.41 6.51l-6.82 3.98"],
  users: [
    "M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2",
    circulo(9, 7, 4),
    "M16 3.13a4 4 0 0 1 0 7.75",
    "M22 21v-2a4 4 0 0 0-3-3.87",
  ],
};
