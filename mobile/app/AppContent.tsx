import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../store/AuthProvider';
import { DimmingOverlay } from './components/DimmingOverlay';
import { ScreenFrame } from './components/ScreenFrame';
import { deviceLabel } from './deviceLabel';
import { AlertDialog } from './dialogs/AlertDialog';
import { InfoModal } from './dialogs/InfoModal';
import { ReportDialog } from './dialogs/ReportDialog';
import { showAlert } from './dialogs/showAlert';
import { LoginModal } from './dialogs/LoginModal';
import { FollowUpScreen } from './screens/FollowUpScreen';
import { HistoryScreen } from './screens/HistoryScreen';
import { InputScreen } from './screens/InputScreen';
import { HomeScreen } from './screens/HomeScreen';
import { ProgressScreen } from './screens/ProgressScreen';
import { ResultsScreen } from './screens/ResultsScreen';
import { TopicScreen } from './screens/TopicScreen';
import { useShell } from './shell/useShell';
import { colors } from './theme';

/** The screen shell's drawing: the background, the screen of the moment and the dialogs above it. */
export default function AppContent() {
  const { state, actions } = useShell();
  const auth = useAuth();

  let screen = null;
  switch (state.screen) {
    case 'HOME':
      screen = (
        <HomeScreen
          deviceLabel={deviceLabel(auth)}
          onNewConversation={actions.startNewConversation}
          onPastConversations={() => void actions.openHistory()}
          onInfo={() => actions.setInfoVisible(true)}
          onDevice={() => actions.setDeviceSheetVisible(true)}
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
          onOpen={(record) => void actions.loadConversation(record)}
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
          showAlert={showAlert}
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
            onContinue={() =>
              void (followUp ? actions.continueFollowUp() : actions.handleResolve())
            }
          />
        );
      }
      break;
    case 'RESULTS':
      if (state.result !== null) {
        screen = (
          <ResultsScreen
            result={state.result}
            reported={state.reported}
            exporting={state.exporting}
            onReport={actions.openReport}
            onPlay={actions.playNarration}
            onStop={actions.stopNarration}
            onExport={() => void actions.handleExportPDF()}
            onFollowUp={actions.handleFollowUp}
            onStartOver={actions.startOver}
          />
        );
      }
      break;
    case 'ANALYZING':
      screen = (
        <ProgressScreen
          progressLabel={state.progressLabel}
          progressFraction={state.progressFraction}
          completedStages={state.completedStages}
          onCancel={actions.cancelAnalysis}
        />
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
      <StatusBar style="light" />
      <DimmingOverlay shown={state.screen === 'ANALYZING'} />
      <SafeAreaView style={styles.fill}>
        <ScreenFrame screenKey={state.screen}>{screen}</ScreenFrame>
      </SafeAreaView>
      <ReportDialog
        visible={state.reportVisible}
        submitted={state.reportSubmitted}
        sending={state.reportSending}
        topic={state.topic}
        onSubmit={() => void actions.submitReport()}
        onClose={actions.closeReport}
      />
      <InfoModal visible={state.infoVisible} onClose={() => actions.setInfoVisible(false)} />
      <LoginModal
        visible={state.deviceSheetVisible}
        onClose={() => actions.setDeviceSheetVisible(false)}
      />
      <AlertDialog />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
