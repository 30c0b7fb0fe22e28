import { useEffect, useReducer, useState } from 'react';

import type { BaseModel } from './base_model';

/**
 * Creates the screen's view model once and re-renders the screen whenever the model calls
 * `refreshPage`. The model is dropped with the screen: after unmount its calls reach nobody.
 */
export function useViewModel<T extends BaseModel>(create: () => T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => {
    const created = create();
    created.refreshPage = rerender;
    return created;
  });
  useEffect(() => {
    model.refreshPage = rerender;
    return () => {
      model.refreshPage = null;
    };
  }, [model]);
  return model;
}
