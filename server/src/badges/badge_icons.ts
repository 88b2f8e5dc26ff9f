import type { FastifyInstance } from 'fastify';
import { type BadgeType, isBadgeType } from './badge_catalogue.js';

/** Where the server serves its own badge icons. */
export const badgeIconsPath = '/badges/icons';

interface IconLook {
  readonly colour: string;
  /** A path in the 0–64 box of the medal's face. */
  readonly glyph: string;
}

// The app draws each icon on a hexagon of its own, so an icon is a plain medal: a ribbon, a coloured disc and a
// white sign of what it is for.
const looks: Readonly<Record<BadgeType, IconLook>> = {
  // a flame
  streak: {
    colour: '#E8590C',
    glyph: 'M32 14c6 8 12 13 12 22a12 12 0 0 1-24 0c0-6 3-9 6-13 1 4 3 6 5 7-1-6 0-11 1-16z',
  },
  // a rising star
  dashing_debut: { colour: '#2F9E44', glyph: 'M32 14l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z' },
  // a light bulb
  brainiac: {
    colour: '#7048E8',
    glyph: 'M32 14a12 12 0 0 0-7 22v5h14v-5a12 12 0 0 0-7-22zM26 44h12v3H26zM28 49h8v3h-8z',
  },
  // a drop
  thirsty: { colour: '#1C7ED6', glyph: 'M32 12c7 10 12 17 12 24a12 12 0 0 1-24 0c0-7 5-14 12-24z' },
  // a lightning bolt
  super_sonic: { colour: '#F08C00', glyph: 'M36 12L20 36h11l-3 16 16-24H33z' },
  // a clock face
  flashback: {
    colour: '#0C8599',
    glyph: 'M32 14a18 18 0 1 0 0 36a18 18 0 1 0 0-36zm0 4a14 14 0 1 1 0 28a14 14 0 1 1 0-28zM30 22h4v10l7 4-2 3-9-5z',
  },
  // a crown
  ultimate_player: { colour: '#C2255C', glyph: 'M16 44l-2-22 10 9 8-13 8 13 10-9-2 22z' },
  // two crossed blades
  clash_winner: {
    colour: '#E03131',
    glyph: 'M18 16l4-2 24 28 3-1 2 3-6 6-3-2 1-3zM46 16l-4-2-24 28-3-1-2 3 6 6 3-2-1-3z',
  },
  // a trophy
  big_thing: {
    colour: '#B08800',
    glyph: 'M22 14h20v6h6a8 8 0 0 1-8 10 10 10 0 0 1-6 6v6h6v4H24v-4h6v-6a10 10 0 0 1-6-6 8 8 0 0 1-8-10h6z',
  },
};

export function badgeIconSvg(type: BadgeType): string {
  const { colour, glyph } = looks[type];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 96" width="128" height="192">',
    '<path d="M20 0h10l6 30H26zM34 0h10L38 30H28z" fill="#868E96"/>',
    `<circle cx="32" cy="62" r="30" fill="${colour}"/>`,
    '<circle cx="32" cy="62" r="25" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2"/>',
    `<g transform="translate(0 30)"><path d="${glyph}" fill="#FFFFFF" fill-rule="evenodd"/></g>`,
    '</svg>',
  ].join('');
}

/** The icon address the badge list serves: the catalogue's own URL, else the server's icon of the type. */
export function badgeIconUrl(publicOrigin: string, type: string, storedIcon: string): string {
  if (storedIcon !== '' || !isBadgeType(type)) return storedIcon;
  return `${publicOrigin}${badgeIconsPath}/${type}.svg`;
}

export async function badgeIconRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(`${badgeIconsPath}/:file`, async (request, reply) => {
    const type = request.params.file.replace(/\.svg$/, '');
    if (!request.params.file.endsWith('.svg') || !isBadgeType(type)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(badgeIconSvg(type));
  });
}
