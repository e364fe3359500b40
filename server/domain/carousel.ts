// The home carousel. The app reads it as its local data set "carouselList"
// (/static/data/carouselList.json); the entries live in the database so that
// the console can change them, and this route answers that data set.
import type { FastifyInstance } from 'fastify'
import type { DbHandle, Executor } from '../db/index.js'
import type { CarouselEntry } from '../../types/shop.js'

export async function shownCarousel(db: Executor): Promise<CarouselEntry[]> {
  const rows = await db.selectFrom('home_carousel').select(['src', 'background']).where('is_show', '=', 2).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ src: r.src, background: r.background }))
}

/** Home's carousel data set, which the server builds from the database. */
export const CAROUSEL_DATA = '/static/data/carouselList.json'

export function registerCarouselDataSet(app: FastifyInstance, handle: DbHandle): void {
  app.get(CAROUSEL_DATA, async (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    return shownCarousel(handle.db)
  })
}
