import { useEffect, useReducer, useState } from 'react';

import type { BaseModel } from './base_model';

/**
 * Creates the screen's view model once and re-renders the screen whenever the model calls
 * `refreshPage`. The model is dropped with the screen: after unmount its calls reach nobody.
 */
export function useViewModel<T extends BaseModel>(create: () => T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => bindRefresh(create(), rerender));
  useEffect(() => {
    bindRefresh(model, rerender);
    return () => {
      bindRefresh(model, null);
    };
  }, [model]);
  return model;
}

// The model is a plain object outside React's state: the screen hands it its callback.
function bindRefresh<T extends BaseModel>(model: T, refresh: (() => void) | null): T {
  model.refreshPage = refresh;
  return model;
}
