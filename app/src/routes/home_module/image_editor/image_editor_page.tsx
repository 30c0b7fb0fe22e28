// The editor screen: the crop-only screen or the full editor, as the session says. Opened by
// the home screen through `openImageEditor` / `createPictureEditing`; closes itself when the
// user finishes or leaves, and hands the outcome back through the session.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RoutePaths } from '@/common/route/routes';
import { S } from '@/generated/l10n';
import { useS } from '@/widgets/use_s';

import { editorLabelsFrom } from './editor_labels';
import { imageEditorSessions, type EditorOutcome } from './editor_session';
import { ImageEditorView } from './image_editor_view';

const EDITOR_BACKGROUND = '#141414';

export function ImageEditorPage(): ReactElement {
  const params = useLocalSearchParams<{ session?: string }>();
  const sessionId = Array.isArray(params.session) ? params.session[0] : params.session;
  const request = useMemo(() => imageEditorSessions.request(sessionId), [sessionId]);
  const s = useS();
  // The table changes identity with the language, so it also stands for the locale name.
  const labels = useMemo(() => editorLabelsFrom(s, S.localeName), [s]);
  const insets = useSafeAreaInsets();
  const finished = useRef(false);

  const finish = (outcome: EditorOutcome) => {
    if (finished.current || !sessionId) return;
    finished.current = true;
    imageEditorSessions.finish(sessionId, outcome);
    if (router.canGoBack()) router.back();
  };

  useEffect(() => {
    if (!request) {
      // A reload drops the session table: nothing to edit, so leave.
      console.log('ImageEditorPage: no editing session ' + String(sessionId));
      if (router.canGoBack()) router.back();
      else router.replace(RoutePaths.splash);
    }
    // Left by the system back gesture: the opener still gets its answer.
    return () => {
      if (!finished.current && sessionId) imageEditorSessions.finish(sessionId, { kind: 'closed' });
    };
  }, [request, sessionId]);

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {/* The editor screens open without a transition. */}
      <Stack.Screen options={{ animation: 'none', gestureEnabled: false }} />
      {request ? (
        <ImageEditorView key={sessionId} request={request} labels={labels} onOutcome={finish} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: EDITOR_BACKGROUND },
});
