/*
 * Shapes the gazetteer's district data into three public answers: GeoJSON for drawing, the nearest
 * place to a point, and place suggestions for a keyword. The handlers write nothing and keep no
 * state between requests. Both lookups parse coordinates the same way but treat a bad point
 * differently: reverse geocoding refuses it, while suggestions carry on without a position.
 */
import type { FastifyInstance } from 'fastify';
import { addressOf, districtMap, nearest, suggest } from '../map/gazetteer.ts';

/**
 * Longitude first, with up to three whole digits, then latitude with up to two. Spaces around the
 * numbers are allowed; the anchors refuse any other text.
 */
const point = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/;

/** "lng,lat" as a point; undefined for anything else. */
function lngLat(text: unknown): [number, number] | undefined {
  const m = typeof text === 'string' ? point.exec(text) : null;
  if (!m) return undefined;
  const [lng, lat] = [Number(m[1]), Number(m[2])];
  // The pattern checks only the shape: `513.9,22.5` passes it and is turned away here.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : undefined;
}

const locationQuery = { type: 'string', maxLength: 60 } as const;

/**
 * The demo district's map: the base map drawn from our own data, reverse geocoding to the
 * nearest named place, and input tips by name. Public, like a map provider's keyed services:
 * it holds no one's data.
 */
export default async function mapRoutes(app: FastifyInstance): Promise<void> {
  app.get('/base', async (_request, reply) => {
    const m = districtMap();
    // The answer is the same for every caller, so shared caches may keep it for a day (86,400
    // seconds).
    reply.header('cache-control', 'public, max-age=86400');
    // A GeoJSON polygon takes a list of rings, hence the extra brackets around the single water
    // ring. Rivers and streets are both line strings, so clients tell them apart by `layer`.
    return {
      type: 'FeatureCollection',
      name: m.name,
      center: m.center,
      bounds: m.bounds,
      features: [
        ...m.water.map((w) => ({
          type: 'Feature',
          properties: { layer: 'water', name: w.name },
          geometry: { type: 'Polygon', coordinates: [w.ring] },
        })),
        ...m.rivers.map((r) => ({
          type: 'Feature',
          properties: { layer: 'river', name: r.name },
          geometry: { type: 'LineString', coordinates: r.line },
        })),
        ...m.streets.map((s) => ({
          type: 'Feature',
          properties: { layer: 'street', kind: s.kind, name: s.name },
          geometry: { type: 'LineString', coordinates: s.line },
        })),
        ...m.districts.map((d) => ({
          type: 'Feature',
          properties: { layer: 'label', name: d.name },
          geometry: { type: 'Point', coordinates: d.at },
        })),
      ],
    };
  });

  app.get(
    '/regeo',
    { schema: { querystring: { type: 'object', properties: { location: locationQuery }, required: ['location'] } } },
    async (request, reply) => {
      const at = lngLat((request.query as { location: string }).location);
      if (!at) return reply.code(400).send({ code: 400, msg: '坐标格式应为“经度,纬度”' });
      const m = districtMap();
      const place = nearest(m, at);
      // The point is well formed, but `nearest` found no place within its reach.
      if (!place) return reply.code(404).send({ code: 404, msg: '附近没有可识别的地点' });
      // `poiName` stays empty when the nearest place is a plain door number, so clients can tell
      // the two kinds apart.
      return {
        code: 0,
        data: {
          address: addressOf(m, place),
          ...m.region,
          street: place.street,
          streetNum: place.streetNum,
          poiName: place.poi ? place.name : '',
          location: place.location.join(','),
        },
      };
    },
  );

  app.get(
    '/inputtips',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { keywords: { type: 'string', maxLength: 100 }, location: locationQuery },
        },
      },
    },
    async (request) => {
      const q = request.query as { keywords?: string; location?: string };
      const m = districtMap();
      // A missing or malformed location becomes undefined and the search runs without it. A
      // missing keyword is searched as empty text, which gives no tips.
      const tips = suggest(m, q.keywords ?? '', lngLat(q.location)).map((p) => ({
        name: p.name,
        district: `${m.region.province}${m.region.city}${m.region.district}`,
        address: `${p.subdistrict}${p.street}${p.streetNum}`,
        location: p.location.join(','),
      }));
      // Status and count are sent as strings, so clients should not compare them with numbers.
      return { status: '1', count: String(tips.length), tips };
    },
  );
}
