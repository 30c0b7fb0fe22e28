import * as Linking from 'expo-linking';

/** Opens a document address in the platform's default handler; raises when it cannot. */
export async function launchUrl(address: string): Promise<void> {
  const canOpen = await Linking.canOpenURL(address);
  if (!canOpen) throw new Error('无法打开网址 ' + address);
  await Linking.openURL(address);
}
