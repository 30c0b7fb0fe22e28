/*
 * Checks the bus's delivery rules on a new EventBus for each test, so registrations do not carry
 * over. Callbacks made by named() write to one calls list, whose order shows who ran, when and
 * with which argument.
 */
import { EventBus, bus, type EventCallback } from './event_bus';

describe('EventBus', () => {
  let events: EventBus;
  let calls: string[];
  const named =
    (name: string): EventCallback =>
    (arg) =>
      calls.push(arg === undefined ? name : `${name}:${String(arg)}`);

  beforeEach(() => {
    events = new EventBus();
    calls = [];
  });

  it('is one instance app-wide', () => {
    expect(EventBus.getInstance()).toBe(bus);
  });

  it('emitting a name nobody registered does nothing', () => {
    expect(() => events.emit('nobody')).not.toThrow();
  });

  it('calls the callbacks from the last registered to the first, with the argument', () => {
    events.on('x', named('A'));
    events.on('x', named('B'));
    events.on('y', named('C'));
    events.emit('x');
    events.emit('x', 7);
    expect(calls).toEqual(['B', 'A', 'B:7', 'A:7']);
  });

  it('a callback registered twice is called twice; off removes one occurrence only', () => {
    const a = named('A');
    events.on('x', a);
    events.on('x', a);
    events.off('x', a);
    // named() makes a new function at each call, so indexOf gives -1 for this one and off removes
    // nothing.
    events.off('x', named('never registered'));
    events.off('unknown', a);
    events.emit('x');
    expect(calls).toEqual(['A']);
  });

  it('a callback that removes itself during emit still lets the earlier ones run', () => {
    const self: EventCallback = () => {
      calls.push('self');
      // The list is [A, self] and emit stands at index 1; the splice leaves A at index 0, which
      // the downward loop visits next.
      events.off('x', self);
    };
    events.on('x', named('A'));
    events.on('x', self);
    events.emit('x');
    events.emit('x');
    expect(calls).toEqual(['self', 'A', 'A']);
  });
});
