import type { Reporter, TestModule } from 'vitest/node';

// CI keeps only the tail of a long run: after the usual summary, name every file that failed, with the
// first lines of each error, so a failure is found without the whole log.
export default class FailureRecapReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<{ message?: string }>) {
    const lines: string[] = [];
    for (const module of modules) {
      if (module.state() !== 'failed') continue;
      lines.push(`✖ ${module.moduleId}`);
      for (const error of module.errors()) lines.push(`    file: ${firstLines(error.message)}`);
      // A failing beforeAll or afterAll fails its suite, not a test: name the suite and its error too.
      for (const suite of module.children.allSuites()) {
        for (const error of suite.errors()) lines.push(`    ${suite.fullName}: ${firstLines(error.message)}`);
      }
      for (const test of module.children.allTests()) {
        const result = test.result();
        if (result.state !== 'failed') continue;
        lines.push(`    ${test.fullName}: ${firstLines(result.errors?.[0]?.message)}`);
      }
    }
    for (const error of unhandled) lines.push(`✖ unhandled: ${firstLines(error.message)}`);
    // The default reporter's summary is written after this hook; the recap goes last, as the run exits.
    if (lines.length > 0) process.once('exit', () => console.log(`\nfailures in short:\n${lines.join('\n')}\n`));
  }
}

function firstLines(message: string | undefined): string {
  return (message ?? '(no message)').split('\n').slice(0, 3).join(' | ').slice(0, 400);
}
