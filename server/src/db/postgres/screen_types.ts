// The screen types the server knows (seeded by migrate.ts).
import type pg from 'pg';
import type { PaletteName, ScreenType } from '../records/screen_types';
import type { ScreenTypeRepository } from '../store_types';
import { all, first } from './rows';

/**
 * Reads the screen_types table and turns its snake_case rows into ScreenType records; nothing here
 * writes to it. Every query passes its rows through fromRow, and a lookup without a match gives
 * undefined.
 */
interface ScreenTypeRow {
  id: number;
  type_screen: number;
  description: string;
  width: number;
  height: number;
  palette: PaletteName;
}

const fromRow = (row: ScreenTypeRow): ScreenType => ({
  id: row.id,
  typeScreen: row.type_screen,
  description: row.description,
  width: row.width,
  height: row.height,
  palette: row.palette,
});

export class PostgresScreenTypeRepository implements ScreenTypeRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * The inner all is the imported reader, not this method, which would need this.all.
   */
  async all(): Promise<ScreenType[]> {
    return (
      await all<ScreenTypeRow>(this.pool, 'SELECT * FROM screen_types ORDER BY type_screen', [])
    ).map(fromRow);
  }

  /**
   * Looks up by the type number in type_screen, which is a different column from the row id that
   * byId takes.
   */
  async byTypeScreen(typeScreen: number): Promise<ScreenType | undefined> {
    const row = await first<ScreenTypeRow>(
      this.pool,
      'SELECT * FROM screen_types WHERE type_screen = $1',
      [typeScreen],
    );
    return row ? fromRow(row) : undefined;
  }

  async byId(id: number): Promise<ScreenType | undefined> {
    const row = await first<ScreenTypeRow>(this.pool, 'SELECT * FROM screen_types WHERE id = $1', [
      id,
    ]);
    return row ? fromRow(row) : undefined;
  }
}
