// Generated venue pictures: a coloured card with a simple sport emblem and
// the venue's short name. Deterministic, so a picture address never changes.
import type { FastifyReply } from "fastify";

/** Two-colour gradients; a venue picks one by its id and the picture number. */
const PALETTES: Array<[string, string]> = [
  ["#2f80ed", "#56ccf2"],
  ["#27ae60", "#6fcf97"],
  ["#f2994a", "#f2c94c"],
  ["#eb5757", "#f2994a"],
  ["#9b51e0", "#bb6bd9"],
  ["#219653", "#2d9cdb"],
  ["#2d3a8c", "#5b6ee1"],
  ["#e0457b", "#f78fb3"],
];

/** Escapes text for an XML text node or attribute. */
export function xmlEscape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] as string);
}

/** White line drawings, centred on (0,0), about 160 units across. */
function emblem(sportId: number): string {
  const s = 'fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"';
  switch (sportId) {
    case 1: // basketball
      return `<g ${s}><circle r="70"/><path d="M-70 0H70M0-70V70M-50-50C-20-20-20 20-50 50M50-50C20-20 20 20 50 50"/></g>`;
    case 2: // football
      return `<g ${s}><circle r="70"/><path d="M0-24L23-7 14 20H-14L-23-7Z"/><path d="M0-24V-70M23-7L66-22M14 20L40 57M-14 20L-40 57M-23-7L-66-22"/></g>`;
    case 3: // badminton shuttlecock
      return `<g ${s}><circle cx="0" cy="50" r="18"/><path d="M-14 38L-50-60M14 38L50-60M0 32V-66M-50-60C-20-72 20-72 50-60M-32-10H32"/></g>`;
    case 4: // tennis
      return `<g ${s}><circle r="70"/><path d="M-50-49C-15-20-15 20-50 49M50-49C15-20 15 20 50 49"/></g>`;
    case 5: // table tennis paddle
      return `<g ${s}><circle cx="-10" cy="-15" r="50"/><path d="M20 22L55 62"/><circle cx="55" cy="-55" r="12"/></g>`;
    case 6: // swimming waves
      return `<g ${s}><path d="M-75-10c25-20 50 20 75 0s50-20 75 0M-75 25c25-20 50 20 75 0s50-20 75 0M-75 60c25-20 50 20 75 0s50-20 75 0"/><circle cx="20" cy="-50" r="14"/></g>`;
    case 7: // fitness dumbbell
      return `<g ${s}><path d="M-45 0H45M-60-30V30M-45-40V40M60-30V30M45-40V40"/></g>`;
    case 8: // billiards
      return `<g ${s}><circle r="60"/><circle r="24"/><path d="M-6-8h10v16"/></g>`;
    case 9: // yoga figure
      return `<g ${s}><circle cx="0" cy="-55" r="14"/><path d="M0-38V20M-60-20L0-10 60-20M0 20L-45 60M0 20L45 60"/></g>`;
    case 10: // volleyball
      return `<g ${s}><circle r="70"/><path d="M0 0L0-70M0 0L61 35M0 0L-61 35M-35-60C0-30 40-30 62-30M-60 30C-30 0-30-40-20-66M60 30C30 40 0 60-20 66"/></g>`;
    default:
      return `<g ${s}><circle r="60"/><path d="M-30 0H30M0-30V30"/></g>`;
  }
}

/** A 640 x 400 card: gradient by id, emblem, name band. */
export function venuePicture(venueId: number, picture: number, sportId: number, shortName: string): string {
  const [a, b] = PALETTES[(venueId * 3 + picture) % PALETTES.length];
  const name = xmlEscape(shortName.slice(0, 14));
  const tilt = ((venueId + picture * 7) % 5) * 6 - 12;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#g)"/>
<circle cx="560" cy="60" r="120" fill="#fff" opacity="0.08"/>
<circle cx="60" cy="380" r="160" fill="#fff" opacity="0.06"/>
<g transform="translate(320 165) rotate(${tilt})" opacity="0.95">${emblem(sportId)}</g>
<rect y="300" width="640" height="100" fill="#000" opacity="0.28"/>
<text x="320" y="366" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="44" font-weight="bold" fill="#fff">${name}</text>
</svg>
`;
}

export function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply.header("Content-Type", "image/svg+xml").header("Cache-Control", "public, max-age=86400").send(svg);
}
