// Stand-in for the games-list grid sizes until that module lands: the five
// size keys and their column counts. Replace with the real `GridSizes`.
const COLUMNS: Readonly<Record<string, number>> = { XS: 8, S: 7, M: 6, L: 5, XL: 4 };

/** The column count of a grid size key (`GridSizes`). */
export interface GridSizesApi {
  columns(sizeKey: string | null | undefined): number;
}

export const StandInGridSizes: GridSizesApi = {
  columns(sizeKey: string | null | undefined): number {
    return (sizeKey != null && Object.prototype.hasOwnProperty.call(COLUMNS, sizeKey) ? COLUMNS[sizeKey] : undefined) ?? 6;
  },
};
