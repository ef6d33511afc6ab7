// One message to every recorded device, a few at a time; devices with dead tokens are removed.
import type { SendResult } from './fcmMessage.ts';

export interface PushSummary {
  sent: number;
  failed: number;
  removed: number;
  /** Why each failed device failed, in no particular order. */
  failures: { token: string; reason: string }[];
}

export interface Campaign {
  tokens: readonly string[];
  send(token: string): Promise<SendResult>;
  remove(token: string): Promise<void>;
  concurrency: number;
  progress?: (done: number, total: number) => void;
}

export async function sendToDevices(campaign: Campaign): Promise<PushSummary> {
  const { tokens, concurrency } = campaign;
  const summary: PushSummary = { sent: 0, failed: 0, removed: 0, failures: [] };
  let next = 0;
  let done = 0;
  const work = async (): Promise<void> => {
    while (next < tokens.length) {
      const token = tokens[next] ?? '';
      next += 1;
      const result = await campaign.send(token);
      if (result.outcome === 'sent') {
        summary.sent += 1;
      } else if (result.outcome === 'stale') {
        await campaign.remove(token);
        summary.removed += 1;
      } else {
        summary.failed += 1;
        summary.failures.push({ token, reason: result.reason });
      }
      done += 1;
      campaign.progress?.(done, tokens.length);
    }
  };
  const workers = Math.max(1, Math.min(concurrency, tokens.length));
  await Promise.all(Array.from({ length: workers }, work));
  return summary;
}

export function describePushSummary({
  sent,
  failed,
  removed,
}: Pick<PushSummary, 'sent' | 'failed' | 'removed'>): string {
  return `Push messages: ${sent} sent, ${failed} failed, ${removed} removed.`;
}

/** Enough of a token to tell devices apart in a log, not the whole of it. */
function shortToken(token: string): string {
  return token.length <= 12 ? token : `${token.slice(0, 6)}…${token.slice(-4)}`;
}

export function failureLines(failures: PushSummary['failures']): string[] {
  return failures.map(({ token, reason }) => `  ${shortToken(token)}: ${reason}`);
}
