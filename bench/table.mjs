// The benchmarks' tables: Markdown, the first column left-aligned and the figures right-aligned.
export function printTable(title, header, rows) {
  // A column is as wide as its longest cell, header included: KiB above 1024.0 gives 6.
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => String(row[column]).length)));
  const line = (cells) =>
    `| ${cells.map((cell, column) => (column === 0 ? String(cell).padEnd(widths[column]) : String(cell).padStart(widths[column]))).join(' | ')} |`;
  console.log(`\n${title}`);
  console.log(line(header));
  // Dashes plus colon span width + 2, as a cell with its two spaces does: width 3 gives ----:.
  console.log(
    `|${widths.map((width, column) => (column === 0 ? `:${'-'.repeat(width + 1)}` : `${'-'.repeat(width + 1)}:`)).join('|')}|`,
  );
  for (const row of rows) console.log(line(row));
}
