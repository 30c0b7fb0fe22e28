// The screen types the server knows: every tag reports one of these numbers (`typeScreen`).
import type { Db } from './connection';
import { prepared } from './statements';

/** Colour sets of the e-paper panels; the same ids as the dithering palettes. */
export type PaletteName = 'bw' | 'bwr' | 'bwy' | 'bwry' | 'sixcolor';

export interface ScreenType {
  id: number;
  typeScreen: number;
  description: string;
  width: number;
  height: number;
  palette: PaletteName;
}

/**
 * Entries carry no id because the database assigns it. Code that links to a type goes by
 * typeScreen, which is also the key the seeding checks for conflicts.
 */
export const STANDARD_SCREEN_TYPES: readonly Omit<ScreenType, 'id'>[] = [
  { typeScreen: 1, description: '2.13 inch', width: 250, height: 122, palette: 'bw' },
  { typeScreen: 2, description: '2.9 inch', width: 296, height: 128, palette: 'bwr' },
  { typeScreen: 3, description: '4.2 inch', width: 400, height: 300, palette: 'bwry' },
  { typeScreen: 4, description: '7.5 inch', width: 800, height: 480, palette: 'bwr' },
  { typeScreen: 5, description: '5.65 inch colour', width: 600, height: 448, palette: 'sixcolor' },
  { typeScreen: 6, description: '3.7 inch', width: 416, height: 240, palette: 'bwy' },
];

/**
 * Can run repeatedly on the same database: a type_screen that already has a row is skipped. An
 * edited size or palette in the list therefore reaches new databases only, and changing existing
 * rows takes a separate update. The conflict clause needs a unique constraint on type_screen, or
 * SQLite rejects the statement.
 */
export function seedScreenTypes(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO screen_types (type_screen, description, width, height, palette)
     VALUES (@typeScreen, @description, @width, @height, @palette)
     ON CONFLICT(type_screen) DO NOTHING`,
  );
  // transaction() only builds a function; the trailing () runs it. All types go in together or, if
  // one insert throws, none do.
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

export class ScreenTypeRepository {
  constructor(private readonly db: Db) {}

  all(): ScreenType[] {
    const rows = prepared(this.db, 'SELECT * FROM screen_types ORDER BY type_screen').all();
    return (rows as ScreenTypeRow[]).map(fromRow);
  }

  /**
   * Looks up by the number a tag reports, not by the row id: the two may differ, so they must not
   * be swapped. An unknown number gives undefined.
   */
  byTypeScreen(typeScreen: number): ScreenType | undefined {
    const row = prepared(this.db, 'SELECT * FROM screen_types WHERE type_screen = ?').get(
      typeScreen,
    );
    return row ? fromRow(row as ScreenTypeRow) : undefined;
  }

  byId(id: number): ScreenType | undefined {
    const row = prepared(this.db, 'SELECT * FROM screen_types WHERE id = ?').get(id);
    return row ? fromRow(row as ScreenTypeRow) : undefined;
  }
}
