import type { Page } from '@playwright/test';

/** An answer a test gives in the service's place: its status, headers and `error` text. */
export interface Fault {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly error: string;
}

/** A request of one of the operations watched, and the status it was answered with. */
export interface Answered {
  readonly op: string;
  readonly status: number;
}

/**
 * Answers the page's requests of each operation named in `faults` with the
 * faults queued for it, one a request, and lets the rest go to the service.
 * The test may queue more faults at any time. Resolves to the list of the
 * watched operations' requests as they are answered.
 */
export async function answerWithFaults(page: Page, faults: Record<string, Fault[]>): Promise<Answered[]> {
  const answered: Answered[] = [];
  await page.route('**/vantor/vantorpro.php', async (route) => {
    const op = (route.request().postDataJSON() as { op?: string } | null)?.op ?? '';
    if (!(op in faults)) return route.continue();
    const fault = faults[op]?.shift();
    if (!fault) {
      const response = await route.fetch();
      answered.push({ op, status: response.status() });
      return route.fulfill({ response });
    }
    answered.push({ op, status: fault.status });
    return route.fulfill({ status: fault.status, headers: { ...fault.headers }, contentType: 'application/json', body: JSON.stringify({ error: fault.error }) });
  });
  return answered;
}
