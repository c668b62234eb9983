import { LinearGradient } from 'expo-linear-gradient';
import {
  Suspense,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../store/AuthProvider';
import { DimmingOverlay } from './components/DimmingOverlay';
import { ScreenFrame } from './components/ScreenFrame';
import { deviceLabel } from './deviceLabel';
import {
  AlertDialog,
  FollowUpScreen,
  HistoryScreen,
  InfoModal,
  InputScreen,
  LoginModal,
  preloadParts,
  ProgressScreen,
  ReportDialog,
  ResultsScreen,
  TopicScreen,
  TwoPhonesScreen,
} from './deferredParts';
import { alertQueue } from './dialogs/alertQueue';
import { useHaptics } from './haptics';
import { showAlert } from './dialogs/showAlert';
import { twoPhonesSlice, useTwoPhonesStart } from './pairing/twoPhonesSlice';
import { useTwoPhonesEntry } from './pairing/useTwoPhonesEntry';
import { RunWarmUp } from './RunWarmUp';
import { HomeScreen } from './screens/HomeScreen';
import type { Shell } from './shell/createShell';
import type { ShellState } from './shell/shellState';
import { useShell } from './shell/useShell';
import { colors, darkRegion, statusBarStyle } from './theme';

const hasAlert = () => alertQueue.current() !== undefined;

/** True from the first time `shown` is true: a dialog is made at its first opening, then kept. */
function useOnceShown(shown: boolean): boolean {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}

/**
 * The handlers the screens get, made once: a screen whose own props did not change is not drawn
 * again when something else in the state does (a progress report redraws the progress view alone).
 */
function useHandlers(actions: Shell['actions'], current: ShellState) {
  // The handlers are made once; what they read of the state is its latest value.
  const latest = useRef(current);
  latest.current = current;
  return useMemo(
    () => ({
      newConversation: () => {
        // Kept texts are offered on home; starting afresh asks before it throws them away.
        const { draft } = latest.current;
        if (draft === null) {
          actions.startNewConversation();
          return;
        }
        const topic = draft.topic.trim();
        showAlert(
          'Start a new conversation?',
          `${topic === '' ? 'The unfinished conversation' : `The unfinished conversation “${topic}”`} kept on this device will be discarded.`,
          [
            { text: 'Keep it', style: 'cancel' },
            {
              text: 'Discard and start',
              style: 'destructive',
              onPress: actions.startNewConversation,
            },
          ],
        );
      },
      pastConversations: () => void actions.openHistory(),
      info: () => actions.setInfoVisible(true),
      infoClosed: () => actions.setInfoVisible(false),
      device: () => actions.setDeviceSheetVisible(true),
      deviceClosed: () => actions.setDeviceSheetVisible(false),
      open: (record: Parameters<Shell['actions']['loadConversation']>[0]) =>
        void actions.loadConversation(record),
      exportPDF: () => void actions.handleExportPDF(),
      submitReport: () => void actions.submitReport(),
      continueFollowUp: () => void actions.continueFollowUp(),
      resolve: () => void actions.handleResolve(),
      twoPhones: () => twoPhonesSlice.show({ kind: 'choose' }),
      // A result shared by two phones is followed up by both, in their room.
      followUp: () => {
        if (twoPhonesSlice.followsUpInRoom(latest.current.conversationId)) {
          twoPhonesSlice.show({ kind: 'followUp' });
        } else {
          actions.handleFollowUp();
        }
      },
    }),
    [actions],
  );
}

/** The screen shell's drawing: the background, the screen of the moment and the dialogs above it. */
export default function AppContent() {
  const { state: current, actions } = useShell();
  // The shell's store answers at once, which would make React draw each new screen in one piece.
  // Drawn from a deferred copy, a screen change is drawn in slices between which the browser stays
  // free for input and frames; only putting it on screen is one step.
  const deferred = useDeferredValue(current);
  // Once the progress view is up, its reports are drawn at once: each redraws that view alone, and
  // through the deferred copy a report arriving mid-drawing would start the drawing over.
  const state =
    current.screen === 'ANALYZING' && deferred.screen === 'ANALYZING' ? current : deferred;
  const auth = useAuth();
  const on = useHandlers(actions, current);
  const reportMade = useOnceShown(state.reportVisible);
  const infoMade = useOnceShown(state.infoVisible);
  const deviceMade = useOnceShown(state.deviceSheetVisible);
  // The alert dialog (web only: the phone shows its own) is made with the first alert.
  const alertMade = useOnceShown(useSyncExternalStore(alertQueue.subscribe, hasAlert, hasAlert));
  const twoPhones = useTwoPhonesStart();
  useTwoPhonesEntry();

  // The results of a run are in: the phone says so in the hand, too.
  const feel = useHaptics();
  // A run's progress view may never be drawn when its answer comes before the next task, so a
  // result is known as new by its conversation, newly saved (a past one opened is not "in").
  const shown = useRef({ screen: current.screen, conversationId: current.conversationId });
  useEffect(() => {
    const before = shown.current;
    const fresh =
      before.screen === 'ANALYZING' ||
      (before.conversationId !== current.conversationId && !current.fromHistory);
    if (current.screen === 'RESULTS' && before.screen !== 'RESULTS' && fresh) feel('resultsIn');
    shown.current = { screen: current.screen, conversationId: current.conversationId };
  }, [current.screen, current.conversationId, current.fromHistory, feel]);

  // Everything that is not home is fetched once home is on screen, never before it.
  useEffect(() => preloadParts(), []);

  let screen = null;
  switch (state.screen) {
    case 'HOME':
      screen = (
        <HomeScreen
          deviceLabel={deviceLabel(auth)}
          onNewConversation={on.newConversation}
          onPastConversations={on.pastConversations}
          onInfo={on.info}
          onDevice={on.device}
          draftTopic={state.draft?.topic ?? null}
          onResumeDraft={actions.resumeDraft}
        />
      );
      break;
    case 'HISTORY':
      screen = (
        <HistoryScreen
          conversations={state.pastConversations}
          onBack={actions.backToHome}
          onOpen={on.open}
        />
      );
      break;
    case 'TOPIC':
      screen = (
        <TopicScreen
          topic={state.topic}
          onChangeTopic={actions.setTopic}
          onSubmit={actions.handleTopicSubmit}
          onSample={actions.loadSampleTopic}
          onConversationExtracted={actions.onConversationExtracted}
          onBack={actions.stepBack}
          showAlert={showAlert}
          onTwoPhones={on.twoPhones}
        />
      );
      break;
    case 'INPUT':
    case 'FOLLOWUP':
      if (state.fruitA !== null && state.fruitB !== null) {
        const followUp = state.screen === 'FOLLOWUP';
        const Sides = followUp ? FollowUpScreen : InputScreen;
        screen = (
          <Sides
            fruitA={state.fruitA}
            fruitB={state.fruitB}
            textA={followUp ? state.contextA : state.opinionA}
            textB={followUp ? state.contextB : state.opinionB}
            topic={state.topic}
            earlier={
              followUp
                ? {
                    topic: state.topic,
                    textA: state.followUpBaseA,
                    textB: state.followUpBaseB,
                  }
                : undefined
            }
            editingSide={state.editingSide}
            onEdit={actions.setEditingSide}
            onSave={actions.saveSideText}
            onType={actions.noteTyping}
            onContinue={followUp ? on.continueFollowUp : on.resolve}
            onBack={actions.stepBack}
          />
        );
      }
      break;
    case 'RESULTS':
      if (state.result !== null) {
        screen = (
          <ResultsScreen
            result={state.result}
            fruitA={state.fruitA}
            fruitB={state.fruitB}
            onBackToList={state.fromHistory ? actions.stepBack : undefined}
            reported={state.reported}
            exporting={state.exporting}
            onReport={actions.openReport}
            onPlay={actions.playNarration}
            onStop={actions.stopNarration}
            narrating={state.narrating}
            onExport={on.exportPDF}
            onFollowUp={on.followUp}
            onStartOver={actions.startOver}
          />
        );
      }
      break;
    case 'ANALYZING':
      screen = (
        // Drawn in the dark palette on either setting: it lies over the dimmed background.
        <View style={[styles.fill, styles.progressGround]}>
          <View style={styles.fill} {...darkRegion()}>
            <ProgressScreen
              progressLabel={state.progressLabel}
              progressFraction={state.progressFraction}
              completedStages={state.completedStages}
              onCancel={actions.cancelAnalysis}
            />
          </View>
        </View>
      );
      break;
    default:
      break;
  }

  return (
    <LinearGradient
      colors={[colors.backgroundTop, colors.backgroundMiddle, colors.backgroundBottom]}
      style={styles.fill}
    >
      <StatusBar style={statusBarStyle} />
      <DimmingOverlay shown={state.screen === 'ANALYZING'} />
      <SafeAreaView style={styles.fill}>
        <ScreenFrame screenKey={twoPhones === null ? state.screen : 'TWO_PHONES'}>
          <Suspense fallback={null}>
            {twoPhones === null ? screen : <TwoPhonesScreen start={twoPhones} />}
          </Suspense>
        </ScreenFrame>
        {state.screen === 'INPUT' || state.screen === 'FOLLOWUP' ? <RunWarmUp /> : null}
      </SafeAreaView>
      <Suspense fallback={null}>
        {reportMade ? (
          <ReportDialog
            visible={state.reportVisible}
            submitted={state.reportSubmitted}
            sending={state.reportSending}
            topic={state.topic}
            onSubmit={on.submitReport}
            onClose={actions.closeReport}
          />
        ) : null}
        {infoMade ? <InfoModal visible={state.infoVisible} onClose={on.infoClosed} /> : null}
        {deviceMade ? (
          <LoginModal visible={state.deviceSheetVisible} onClose={on.deviceClosed} />
        ) : null}
      </Suspense>
      {alertMade ? (
        <Suspense fallback={null}>
          <AlertDialog />
        </Suspense>
      ) : null}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progressGround: { backgroundColor: colors.progressGround },
});
