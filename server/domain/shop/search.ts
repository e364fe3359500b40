// Goods search by name: the keywords match anywhere in the name,
// case-insensitively, with "%" and "_" taken as themselves. Newest first.
//
// Keywords of three characters or more: on SQLite the FTS5 trigram index of
// on-sale goods (a quoted phrase, in which no character is special), on
// PostgreSQL ILIKE with escaped wildcards served by the pg_trgm GIN index.
// Shorter keywords, on both: the table of single characters and adjacent
// pairs of on-sale names (goods_gram), where the keyword is one exact key.
import { sql } from 'kysely'
import type { DialectName, Executor } from '../../db/index.js'
import type { PagedResult } from '../../../types/records.js'
import type { GoodsRow } from '../../../types/shop.js'
import { goodsPage, goodsRow, pageOffset, rowColumns } from './goods.js'
import { PAGE_SIZE, paged } from '../../core/paging.js'
import { containsPattern } from '../../db/like.js'
import { runHot } from '../../db/hot.js'

/** The keywords as one FTS5 phrase: double quotes doubled, the whole quoted. */
export function ftsPhrase(s: string): string {
  return '"' + s.replace(/"/g, '""') + '"'
}

/**
 * The gram a short keyword is looked up by, lower-cased as the database
 * lower-cases names: SQLite's lower() changes ASCII letters only.
 */
export function gramOf(kw: string, dialect: DialectName): string {
  return dialect === 'sqlite' ? kw.replace(/[A-Z]/g, (c) => c.toLowerCase()) : kw.toLowerCase()
}

/** Normalises the keywords: control characters made spaces, trimmed, inner runs of white space made one space. */
export function normaliseKeywords(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().replace(/\s+/g, ' ')
}

export async function searchGoods(db: Executor, dialect: DialectName, keywords: string, page: number): Promise<PagedResult<GoodsRow>> {
  const kw = normaliseKeywords(keywords)
  const off = pageOffset(page)
  if (dialect === 'sqlite' && [...kw].length >= 3) {
    // the index holds on-sale goods only: count and page inside it
    const phrase = ftsPhrase(kw)
    const [countRows, rows] = await Promise.all([
      runHot(db, 'search-fts-count', [phrase], () => ({
        compile: () => sql<{ n: number }>`select count(*) as n from goods_search where goods_search match ${phrase}`.compile(db),
      })),
      runHot(db, `search-fts-page${off.key}`, [phrase, ...off.params], () =>
        db
          .selectFrom('goods')
          .innerJoin(
            sql<{ rowid: number }>`(select rowid from goods_search where goods_search match ${phrase} order by rowid desc limit ${sql.lit(PAGE_SIZE)} offset ${off.expr})`.as('hit'),
            'hit.rowid',
            'goods.id',
          )
          .select(rowColumns)
          .orderBy('goods.id', 'desc'),
      ),
    ])
    return paged(rows.map(goodsRow), page, Number(countRows[0]?.n ?? 0))
  }
  const length = [...kw].length
  if (length <= 2) {
    // one or two characters: a lookup in the grams of on-sale names
    const gram = gramOf(kw, dialect)
    const [countRows, rows] = await Promise.all([
      runHot(db, 'search-gram-count', [gram], () =>
        db.selectFrom('goods_gram').where('gram', '=', gram).select((eb) => eb.fn.countAll<number>().as('n')),
      ),
      runHot(db, `search-gram-page${off.key}`, [gram, ...off.params], () =>
        db
          .selectFrom('goods')
          .innerJoin(
            (eb) =>
              eb
                .selectFrom('goods_gram')
                .select('goods_gram.goods_id')
                .where('goods_gram.gram', '=', gram)
                .orderBy('goods_gram.goods_id', 'desc')
                .limit(sql.lit(PAGE_SIZE))
                .offset(off.expr)
                .as('hit'),
            (join) => join.onRef('hit.goods_id', '=', 'goods.id'),
          )
          .select(rowColumns)
          .orderBy('goods.id', 'desc'),
      ),
    ])
    return paged(rows.map(goodsRow), page, Number(countRows[0]?.n ?? 0))
  }
  const match = sql<boolean>`goods.goods_name ilike ${containsPattern(kw)}`
  return goodsPage(db, page, 'search-like', [containsPattern(kw)], (q) => q.where(match))
}
