import assert from 'node:assert/strict';

import { insertPath } from '../../src/backend/dealer_wire';

import { insertBody, sampleEnquiry } from './enquiries';
import { jsonOf, keptAliveAgent, post } from './loopback';

/** A stream of enquiries from several clients at once, through which one service process is killed. */
export type StreamThroughKill = {
  port: number;
  clients: number;
  /** The process killed (SIGKILL) once `answeredBeforeKill` enquiries have been answered. */
  victim: number;
  answeredBeforeKill: number;
  /** The clients stop sending once this many have been answered in all. */
  answeredInAll: number;
  /** How long a client waits on a silent connection before it counts the enquiry as cut off. */
  unansweredMs: number;
};

/** The enquiries `sampleEnquiry(0 … sent - 1)` that were sent, the indexes answered status true, and how many went unanswered. */
export type StreamOutcome = { sent: number; answered: number[]; cutOff: number };

/**
 * Posts `sampleEnquiry(n)` for n = 0, 1, … over kept-alive connections,
 * each answer checked to be status true. Only requests on the killed
 * process's connections may go unanswered, and only after the kill: any
 * other failure fails the stream.
 */
export async function streamThroughKill(stream: StreamThroughKill): Promise<StreamOutcome> {
  const agent = keptAliveAgent(stream.clients);
  const answered: number[] = [];
  let sent = 0;
  let cutOff = 0;
  let killed = false;
  const client = async () => {
    while (answered.length < stream.answeredInAll) {
      const index = sent++;
      try {
        const reply = await post(stream.port, insertPath, insertBody(sampleEnquiry(index)), {
          agent,
          timeoutMs: stream.unansweredMs,
        });
        assert.deepEqual(jsonOf(reply), { status: true, count: 1 });
        answered.push(index);
      } catch (error) {
        if (!killed || !(error instanceof Error && 'code' in error)) throw error;
        cutOff += 1;
      }
      if (!killed && answered.length >= stream.answeredBeforeKill) {
        killed = true;
        process.kill(stream.victim, 'SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: stream.clients }, client));
  return { sent, answered, cutOff };
}
