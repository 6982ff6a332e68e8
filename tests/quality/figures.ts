// The figures a reliability or security suite reports (answers tried, moments probed, records
// stored): printed with the test's output and collected in test-results/quality-figures.jsonl,
// which scripts/test prints after the stage. Node's fs is loaded by name, so the app's type
// settings (no Node types) never see it.

interface AppendFs {
  appendFileSync(path: string, data: string): void
  mkdirSync(path: string, options: { recursive: boolean }): void
}

const fsModule = 'node:fs'
const FILE = 'test-results/quality-figures.jsonl'

/** Records one figure of `suite`, e.g. `figure('hostile answers', 'auth: answers tried', 1200)`. */
export async function figure(suite: string, name: string, value: number | string): Promise<void> {
  console.log(`[figure] ${suite} · ${name}: ${value}`)
  const fs = (await import(/* @vite-ignore */ fsModule)) as AppendFs
  fs.mkdirSync('test-results', { recursive: true })
  fs.appendFileSync(FILE, `${JSON.stringify({ suite, name, value })}\n`)
}
