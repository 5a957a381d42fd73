// The one CSV writer, shared with the server's files.
export { spreadsheetSafe, toCsv } from '../../common/csv-write';
