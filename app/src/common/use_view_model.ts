import { useEffect, useLayoutEffect, useReducer, useState } from 'react';

import type { BaseModel } from './base_model';

/**
 * How a `refreshPage` call reaches the screen: given the re-render, the screen may do its own
 * work around it (put a stored text back into a field, scroll a list first).
 */
export type RefreshScheduler<T> = (rerender: () => void, model: T) => void;

/** The screen's side of one model: what its `refreshPage` does. */
class RefreshBinding<T extends BaseModel> {
  private schedule: RefreshScheduler<T> | undefined;

  constructor(
    readonly model: T,
    private readonly rerender: () => void,
  ) {}

  readonly refresh = (): void => {
    if (this.schedule) this.schedule(this.rerender, this.model);
    else this.rerender();
  };

  setSchedule(schedule: RefreshScheduler<T> | undefined): void {
    this.schedule = schedule;
  }

  bind(): void {
    this.model.refreshPage = this.refresh;
  }

  unbind(): void {
    this.model.refreshPage = null;
  }
}

/**
 * Creates the screen's view model once and re-renders the screen whenever the model calls
 * `refreshPage` (through `schedule` when given). The model is dropped with the screen: after
 * unmount its calls reach nobody.
 */
export function useViewModel<T extends BaseModel>(
  create: () => T,
  schedule?: RefreshScheduler<T>,
): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The model is a plain object outside React's state: the screen hands it its callback.
  const [binding] = useState(() => {
    const created = new RefreshBinding(create(), rerender);
    created.bind();
    return created;
  });
  useLayoutEffect(() => binding.setSchedule(schedule));
  useEffect(() => {
    binding.bind();
    return () => binding.unbind();
  }, [binding]);
  return binding.model;
}
