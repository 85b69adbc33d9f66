import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { OrderController } from '../../controllers/order_controller';
import { AnswerFailure } from '../../models/errors/answer_failure';
import { ResponseModel } from '../../models/errors/response_model';
import { failureText, logFailure } from '../../platform/log';
import { useRouteClosed } from '../../platform/navigation/navigation';
import { find } from '../../platform/registry';

/** How long after one question about a lost confirmation the next is asked. */
const settleEveryMs = 3000;

export interface UnansweredSettling {
  /** A confirmation of the ticket got no answer: the service is asked about it until it can tell. */
  wait(): void;
  /** Runs a request about the ticket once the one in flight has ended: a tap never overtakes a question. */
  serial<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * Settles a lost confirmation as soon as the service answers again: asked every few seconds while
 * the screen is open, and once it tells the confirmation was kept, `onKept` runs; told it was
 * not, the asking stops ("Confirmer" is there to try again).
 */
export function useUnansweredSettling(code: string, onKept: () => void): UnansweredSettling {
  const isClosed = useRouteClosed();
  const [waiting, setWaiting] = useState(false);
  const chain = useRef<Promise<unknown>>(Promise.resolve());

  const serial = useCallback(<T>(task: () => Promise<T>): Promise<T> => {
    const run = chain.current.then(task);
    chain.current = run.catch(() => undefined);
    return run;
  }, []);

  useEffect(() => {
    if (!waiting) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      if (stopped) return;
      let outcome: Awaited<ReturnType<OrderController['settleUnanswered']>>;
      try {
        outcome = await find(OrderController).settleUnanswered(code);
      } catch (error) {
        logFailure(`Confirmation : ${failureText(error)}`);
        outcome = undefined;
      }
      if (stopped || isClosed()) return;
      if (outcome instanceof AnswerFailure && outcome.unanswered) return;
      setWaiting(false);
      if (outcome instanceof ResponseModel && outcome.isSuccess) onKept();
    };
    // Each question waits for the one before: one that times out must not pile others up behind it.
    const next = () => {
      timer = setTimeout(() => void serial(ask).then(() => !stopped && next()), settleEveryMs);
    };
    next();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [waiting, code, serial, onKept, isClosed]);

  return useMemo(() => ({ wait: () => setWaiting(true), serial }), [serial]);
}
