// The screen types the server knows, seeded into every new file.
import type { Db } from './connection';
import { prepared } from './statements';
import { type PaletteName, type ScreenType, STANDARD_SCREEN_TYPES } from '../records/screen_types';
import type { ScreenTypeRepository } from '../store_types';

/**
 * Seeds the standard screen types and reads them back as records. Seeding can be repeated, since a
 * type_screen already present is skipped; that also means an edited standard entry does not update
 * a row stored earlier. The repository then looks types up by either of two separate keys, the row
 * id or the type_screen number.
 */
export function seedScreenTypes(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO screen_types (type_screen, description, width, height, palette)
     VALUES (@typeScreen, @description, @width, @height, @palette)
     ON CONFLICT(type_screen) DO NOTHING`,
  );
  // One transaction, so a failure part way leaves none of this run's rows behind.
  db.transaction(() => {
    for (const type of STANDARD_SCREEN_TYPES) insert.run(type);
  })();
}

interface ScreenTypeRow {
  id: number;
  type_screen: number;
  description: string;
  width: number;
  height: number;
  palette: PaletteName;
}

/**
 * Only type_screen changes its name; palette is typed by assertion and not checked at run time.
 */
function fromRow(row: ScreenTypeRow): ScreenType {
  return {
    id: row.id,
    typeScreen: row.type_screen,
    description: row.description,
    width: row.width,
    height: row.height,
    palette: row.palette,
  };
}

export class SqliteScreenTypeRepository implements ScreenTypeRepository {
  constructor(private readonly db: Db) {}

  async all(): Promise<ScreenType[]> {
    const rows = prepared(this.db, 'SELECT * FROM screen_types ORDER BY type_screen').all();
    return (rows as ScreenTypeRow[]).map(fromRow);
  }

  async byTypeScreen(typeScreen: number): Promise<ScreenType | undefined> {
    const row = prepared(this.db, 'SELECT * FROM screen_types WHERE type_screen = ?').get(
      typeScreen,
    );
    return row ? fromRow(row as ScreenTypeRow) : undefined;
  }

  /**
   * Takes the table's own row id, which need not equal type_screen.
   */
  async byId(id: number): Promise<ScreenType | undefined> {
    const row = prepared(this.db, 'SELECT * FROM screen_types WHERE id = ?').get(id);
    return row ? fromRow(row as ScreenTypeRow) : undefined;
  }
}
