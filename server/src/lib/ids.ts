// Row ids. The id columns are 32-bit integers on PostgreSQL, which refuses a larger value with an
// error instead of finding nothing; an id past that range names no row on either database.
export const MAX_ROW_ID = 2_147_483_647;

export const isRowId = (id: number) => Number.isInteger(id) && id >= 1 && id <= MAX_ROW_ID;
