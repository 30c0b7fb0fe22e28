import { act } from 'expo-router/testing-library';
test('a', async () => {
  const t0 = Date.now();
  await new Promise<void>((r) => setTimeout(r, 30));
  console.log('plain', Date.now() - t0);
  await act(() => new Promise<void>((r) => setTimeout(r, 30)));
  console.log('act', Date.now() - t0);
  await new Promise<void>((r) => setImmediate(r));
  console.log('immediate', Date.now() - t0);
});
