// App-wide named events with synchronous delivery, for screens that do not hold each other.

export type EventCallback = (arg?: unknown) => void;

export const Events = {
  logoutUpdate: 'logout_update',
  deviceChangeUpdate: 'device_change_update',
  albumUpdate: 'album_update',
  imageUpdate: 'image_update',
  imageAppointmentUpdate: 'image_appointment_update',
  taskUpdate: 'task_update',
  popUpdate: 'pop_update',
} as const;

export class EventBus {
  private static instance: EventBus | null = null;
  private readonly lists = new Map<unknown, EventCallback[]>();

  static getInstance(): EventBus {
    EventBus.instance ??= new EventBus();
    return EventBus.instance;
  }

  /** The same callback registered twice is called twice. */
  on(name: unknown, callback: EventCallback): void {
    let list = this.lists.get(name);
    if (!list) {
      list = [];
      this.lists.set(name, list);
    }
    list.push(callback);
  }

  /** Removes the first occurrence of the callback; unknown names or callbacks are ignored. */
  off(name: unknown, callback: EventCallback): void {
    const list = this.lists.get(name);
    if (!list) return;
    const index = list.indexOf(callback);
    if (index >= 0) list.splice(index, 1);
  }

  /**
   * Calls the callbacks from the last registered to the first, so a callback may remove itself
   * while it runs without the earlier ones being skipped.
   */
  emit(name: unknown, arg?: unknown): void {
    const list = this.lists.get(name);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      const callback = list[i];
      if (callback) {
        if (arg === undefined) callback();
        else callback(arg);
      }
    }
  }
}

/** The app's one bus. */
export const bus = EventBus.getInstance();
