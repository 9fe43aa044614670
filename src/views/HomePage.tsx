/** The home screen: the server in use, the selection, and the buttons to add, clear and send. */
import { useIsFocused } from '@react-navigation/native';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SharedMediaItem } from '../platform/share';
import type { EntryMark } from '../selection/HomeSelection';
import type { RunSummary } from '../selection/RunSummary';
import type { SelectedFile } from '../selection/SelectedFile';
import { sizeText } from '../texts/sizeText';
import { texts } from '../texts/texts';
import { useAppServices } from './AppServicesContext';
import { HomePageState } from './HomePageState';
import { materialIcon } from './icons';
import { MARGIN as KEEP_MARGIN, scrollToKeep, type Span } from './keepInView';
import { LeaveDuringRun } from './LeaveDuringRun';
import { LIST_PADDING, listBoxHeight, MIN_ROWS } from './listBox';
import { Logo } from './Logo';
import { useBarClearance, useMessageBars } from './MessageBarHost';
import type { HomeNavigation } from './navigation';
import { PercentBar } from './PercentBar';
import { RaisedButton } from './RaisedButton';
import { colors, TOUCH_TARGET } from './theme';
import { useRedraw } from './useRedraw';

const CONTENT_MARGIN = 15;
const LIST_GAP = 15;
/** Space around "ENVOYER": above it, and between it and the bottom safe area. */
const SEND_GAP_ABOVE = 8;
const SEND_GAP_BELOW = 16;

const addIcon = materialIcon('file-present');
const clearIcon = materialIcon('delete-forever');
const sendIcon = materialIcon('send');
const settingsIcon = materialIcon('settings');
const stopIcon = materialIcon('stop');
const RunIcon = materialIcon('cloud-upload');

/**
 * The home screen: the server in use, the selection with each file's size and
 * upload progress, and the buttons to add, clear and send. It draws from its
 * state only; the frame hands it its list of shared media on every drawing.
 *
 * "ENVOYER" sits in a band of its own above the bottom safe area, so the
 * content, the list box included, ends above it, and message bars are drawn
 * above that band while this screen is on top; the content gives up the
 * bar's height while one shows, so no bar lies over a control. Without a
 * selection the band is the safe area alone. During a run the band shows the
 * run's state in place of "ENVOYER", and once it has ended, what became of
 * its files, until the next press.
 *
 * The list keeps the file being sent in view, and the screen scrolls to keep
 * the list box in view when entries come or the run turns to the next file.
 */
export function HomePage({ sharedFiles, navigation }: { sharedFiles: SharedMediaItem[]; navigation: HomeNavigation }) {
  const services = useAppServices();
  const bars = useMessageBars();
  const [state] = useState(() => new HomePageState(services, navigation, bars, sharedFiles));
  useRedraw(state);
  useEffect(() => {
    state.initState();
    state.requestCheck();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.setSharedFiles(sharedFiles), [state, sharedFiles]);

  const insets = useSafeAreaInsets();
  const { height: screenHeight, fontScale } = useWindowDimensions();
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const [topHeight, setTopHeight] = useState<number | null>(null);
  const [sendBandHeight, setSendBandHeight] = useState(0);
  // The heights of entries as drawn, by position: the box keeps three of the first ones, or of the one being sent, in view.
  const [rowHeights, setRowHeights] = useState<ReadonlyMap<number, number>>(() => new Map());

  const hasBand = state.entries.length > 0 || state.sendingFiles || state.runSummary !== null;
  const showsSend = !state.checkingServer && hasBand;
  const barRoom = useKeptFreeForSend(state, showsSend ? sendBandHeight : 0);
  const screenScroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const [screenView] = useState(() => new ScrolledView());
  const listSpan = useRef<Span | null>(null);
  const keepListInView = () => {
    if (listSpan.current) screenView.keep(screenScroll.current, listSpan.current);
  };
  // The list box comes back into view when it moves or changes height (entries come, the text grows, a bar
  // takes room) and when the run turns to the next file; the user's own scrolling is left alone otherwise.
  useEffect(keepListInView, [state.entries.length, barRoom, state.runPosition, screenView]);

  if (state.checkingServer) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" accessibilityLabel={texts.home.checkingServer} />
      </View>
    );
  }

  const server = state.savedServer;
  const hasFiles = state.entries.length > 0;
  const room = contentHeight === null || topHeight === null ? null : contentHeight - topHeight - 2 * CONTENT_MARGIN - LIST_GAP;
  const rowHeight = tallestRow(rowHeights, state);
  const view = contentHeight === null ? null : { height: contentHeight, margin: KEEP_MARGIN };
  const listHeight = listBoxHeight(screenHeight, room, rowHeight, fontScale, view);
  const measuredRow = (index: number, height: number) =>
    setRowHeights((known) => (known.get(index) === height ? known : new Map(known).set(index, height)));
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <View style={styles.title}>
          <Logo />
        </View>
        <Appbar.Action
          icon={settingsIcon}
          size={30}
          style={styles.barAction}
          onPress={state.openSettings}
          accessibilityLabel={texts.home.settings}
        />
      </Appbar.Header>
      <ScrollView
        ref={screenScroll}
        style={styles.body}
        contentContainerStyle={styles.content}
        onLayout={(event) => {
          setContentHeight(event.nativeEvent.layout.height);
          screenView.resized(event.nativeEvent.layout.height);
          keepListInView();
        }}
        onScroll={(event) => screenView.scrolled(event.nativeEvent.contentOffset.y)}
        onContentSizeChange={(_width, height) => {
          screenView.contentResized(height);
          keepListInView();
        }}
        scrollEventThrottle={16}
      >
        <View onLayout={heightInto(setTopHeight)}>
          <Text style={styles.heading} accessibilityRole="header">
            {texts.home.heading}
          </Text>
          <View style={styles.serverLine} onLayout={(event) => screenView.blockAt('server', CONTENT_MARGIN + event.nativeEvent.layout.y)}>
            <Text>{texts.home.server}</Text>
            <Text style={styles.serverAddress}>{`https://${server?.hostname ?? ''}:${server?.port ?? ''}`}</Text>
          </View>
          <View style={styles.buttons} onLayout={(event) => screenView.blockAt('buttons', CONTENT_MARGIN + event.nativeEvent.layout.y)}>
            <RaisedButton label={texts.home.add} icon={addIcon} onPress={state.openFileExplorer} />
            {hasFiles && (
              <RaisedButton
                label={texts.home.clear}
                icon={clearIcon}
                buttonColor={colors.errorBackground}
                textColor={colors.white}
                onPress={state.clearEntries}
              />
            )}
          </View>
        </View>
        <ListArea
          state={state}
          height={listHeight}
          onRowHeight={measuredRow}
          onBoxLayout={(span) => {
            listSpan.current = span;
            keepListInView();
          }}
        />
        <View style={{ height: roomToScrollTheBoxUp(contentHeight, topHeight, hasFiles && !state.loadingPath ? listHeight : null) }} />
      </ScrollView>
      <LeaveDuringRun state={state} />
      <View style={{ height: barRoom }} />
      <View
        style={[styles.sendBand, hasBand && styles.sendBandWithButton, { paddingBottom: insets.bottom + (hasBand ? SEND_GAP_BELOW : 0) }]}
        onLayout={heightInto(setSendBandHeight)}
      >
        {state.runSummary !== null && !state.sendingFiles && <RunSummaryLines summary={state.runSummary} />}
        {state.sendingFiles ? (
          <RunRow state={state} />
        ) : (
          hasFiles && (
            <FAB
              style={styles.send}
              icon={sendIcon}
              label={texts.home.send}
              uppercase={false}
              color={colors.white}
              onPress={state.send}
              accessibilityLabel={texts.home.sendLabel}
            />
          )
        )}
      </View>
    </View>
  );
}

/**
 * The run's state with the stop control beside it. Where the two do not fit
 * on one line (a narrow screen, large text), the state drops its icon and its
 * breadth, rather than take a second line of the screen's height.
 */
function RunRow({ state }: { state: HomePageState }) {
  const [compact, setCompact] = useState(false);
  return (
    <View
      style={[styles.runRow, compact && styles.runRowCompact]}
      onLayout={(event) => {
        if (!compact && event.nativeEvent.layout.height > 1.5 * TOUCH_TARGET) setCompact(true);
      }}
    >
      <RunState position={state.runPosition} stopping={state.stopping} compact={compact} />
      {state.canStop && <RaisedButton label={texts.home.stop} icon={stopIcon} onPress={state.stopRun} />}
    </View>
  );
}

/**
 * Where the screen must scroll to show the whole list box, room under the box
 * so that it can be scrolled up to the view's top edge, past the blocks above
 * it: the view then stops at the start of a block, or at the box, rather
 * than at its last possible position, which may cut a line of text in two.
 */
function roomToScrollTheBoxUp(viewHeight: number | null, topHeight: number | null, boxHeight: number | null): number {
  if (viewHeight === null || topHeight === null || boxHeight === null) return 0;
  const content = 2 * CONTENT_MARGIN + topHeight + LIST_GAP + boxHeight;
  if (content <= viewHeight) return 0;
  return Math.max(0, Math.floor(viewHeight - KEEP_MARGIN - boxHeight - CONTENT_MARGIN));
}

/** The tallest of the first entries and of the one being sent, as drawn; null before any is drawn. */
function tallestRow(heights: ReadonlyMap<number, number>, state: HomePageState): number | null {
  const sendingIndex = state.sendingEntry ? state.entries.indexOf(state.sendingEntry) : -1;
  const kept = [...heights].filter(([index]) => index < state.entries.length && (index < MIN_ROWS || index === sendingIndex));
  return kept.length === 0 ? null : Math.max(...kept.map(([, height]) => height));
}

/**
 * In place of "ENVOYER" during a run: where the run is, or that it is being
 * stopped, in the button's colours, and nothing to press.
 */
function RunState({ position, stopping, compact }: { position: HomePageState['runPosition']; stopping: boolean; compact: boolean }) {
  const { runState } = texts.home;
  const text = stopping ? runState.stopping : position ? runState.position(position.position, position.total) : runState.connecting;
  const label = stopping ? runState.stopping : position ? runState.positionLabel(position.position, position.total) : runState.connecting;
  return (
    <View
      style={[styles.runState, compact && styles.runStateCompact]}
      accessible
      role="status"
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
    >
      {!compact && <RunIcon size={20} color={colors.white} />}
      <Text style={styles.runStateText}>{text}</Text>
    </View>
  );
}

/** What became of the last run's files: "Envoi terminé" or why it stopped, then the counts. */
function RunSummaryLines({ summary }: { summary: RunSummary }) {
  const { runSummary } = texts.home;
  const notSent = Math.max(0, summary.total - summary.sent - summary.refused);
  const counts = runSummary.counts(summary.sent, summary.refused, notSent);
  const head = summary.stopReason === null ? runSummary.done : runSummary.stopped(summary.stopReason);
  return (
    <View style={styles.summary} accessible accessibilityLabel={`${head}. ${counts}`} accessibilityLiveRegion="polite">
      <Text style={[styles.summaryHead, summary.stopReason !== null && styles.refused]}>{head}</Text>
      <Text style={styles.summaryText}>{counts}</Text>
    </View>
  );
}

/**
 * A scrolling view kept so that a span of its content is in view: it knows
 * its own height and how far it is scrolled, and scrolls only when the span
 * is not wholly shown; scrolling down, it stops where a block of its content
 * starts, so its top edge cuts no line.
 */
class ScrolledView {
  private height = 0;
  private scrolledTo = 0;
  private readonly blocks = new Map<string, number>();
  private contentHeight = 0;
  /** Where the view is scrolled to is this object's own doing, not the user's. */
  private placedHere = true;

  /** Where a block of the content starts. */
  blockAt(name: string, top: number): void {
    this.blocks.set(name, top);
  }

  resized(height: number): void {
    this.height = height;
  }

  contentResized(height: number): void {
    this.contentHeight = height;
  }

  scrolled(y: number): void {
    // A scroll short of where this view was sent, because its content was not yet tall enough, is still its own.
    const furthest = Math.max(0, this.contentHeight - this.height);
    const own = Math.abs(y - this.scrolledTo) <= 1 || (this.scrolledTo > furthest && Math.abs(y - furthest) <= 1);
    if (!own) this.placedHere = false;
    this.scrolledTo = y;
  }

  keep(view: { scrollTo(options: { y: number; animated: boolean }): void } | null, span: Span): void {
    if (!view || this.height <= 0) return;
    // Blocks move as the text grows or entries come: a place of this view's own choosing is chosen
    // again from the top, so it stays at the start of a block; a place the user scrolled to is kept
    // whenever the span is in view there.
    const snaps = this.blocks.size > 0;
    const from = snaps && this.placedHere ? 0 : this.scrolledTo;
    const y = scrollToKeep(span, span, this.height, from, [...this.blocks.values()]);
    if (y === this.scrolledTo) return;
    this.scrolledTo = y;
    this.placedHere = true;
    view.scrollTo({ y, animated: false });
  }
}

/**
 * Keeps the band of "ENVOYER" free of message bars while this screen is the
 * one on top; answers the height of the bar on screen then, which the content
 * gives up.
 */
function useKeptFreeForSend(owner: object, height: number): number {
  const clearance = useBarClearance();
  useRedraw(clearance);
  const focused = useIsFocused();
  const kept = focused ? height : 0;
  useEffect(() => clearance.keep(owner, kept), [clearance, owner, kept]);
  useEffect(() => () => clearance.keep(owner, 0), [clearance, owner]);
  return focused ? clearance.barHeight : 0;
}

function heightInto(set: (height: number) => void) {
  return (event: LayoutChangeEvent) => set(event.nativeEvent.layout.height);
}

interface ListAreaProps {
  state: HomePageState;
  height: number;
  /** The height of an entry as drawn, with its divider (and its percent bar): the box keeps three of them in view. */
  onRowHeight: (index: number, height: number) => void;
  /** Where the box lies in the screen's scrolling content. */
  onBoxLayout: (span: Span) => void;
}

function ListArea({ state, height, onRowHeight, onBoxLayout }: ListAreaProps) {
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  const [view] = useState(() => new ScrolledView());
  const spans = useRef(new Map<number, Span>());
  const sendingEntry = state.sendingEntry;
  const sendingIndex = sendingEntry ? state.entries.indexOf(sendingEntry) : -1;
  const keepSendingInView = () => {
    const span = spans.current.get(sendingIndex);
    if (span) view.keep(list.current, span);
  };
  useEffect(keepSendingInView, [sendingIndex, view]);

  if (state.loadingPath) {
    return <ActivityIndicator style={styles.picking} accessibilityLabel={texts.home.picking} />;
  }
  if (state.entries.length === 0) return null;
  return (
    <View
      style={[styles.listBox, { height, borderColor: colors.edge }]}
      onLayout={(event) => {
        const { y, height: boxHeight } = event.nativeEvent.layout;
        onBoxLayout({ top: y, bottom: y + boxHeight });
      }}
    >
      <ScrollView
        ref={list}
        contentContainerStyle={styles.list}
        role="list"
        nestedScrollEnabled
        persistentScrollbar
        showsVerticalScrollIndicator
        accessibilityLabel={texts.home.selection}
        onLayout={(event) => view.resized(event.nativeEvent.layout.height)}
        onScroll={(event) => view.scrolled(event.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
      >
        {state.entries.map((entry, index) => (
          <View
            key={index}
            onLayout={(event) => {
              const { y, height: entryHeight } = event.nativeEvent.layout;
              spans.current.set(index, { top: y, bottom: y + entryHeight });
              // The first entries and the one being sent measure a row, as drawn.
              if (index < MIN_ROWS || index === sendingIndex) onRowHeight(index, entryHeight);
              if (index === sendingIndex) keepSendingInView();
            }}
          >
            {index > 0 && <Divider />}
            <Entry entry={entry} state={state} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function Entry({ entry, state }: { entry: SelectedFile; state: HomePageState }) {
  const mark = state.entryMark(entry);
  const red = state.refusedNames.includes(entry.name) || mark?.kind === 'unreadable';
  const sending = entry === state.sendingEntry;
  const note = markText(entry, mark);
  return (
    <View style={styles.entry} role="listitem">
      <Text style={red ? styles.refused : undefined}>{`${entry.name} (${sizeText(entry.size)})`}</Text>
      {note !== null && <Text style={red ? [styles.note, styles.refused] : styles.note}>{note}</Text>}
      <Text style={styles.path}>{entry.path ?? 'null'}</Text>
      {sending && <PercentBar percent={state.sendingPercent} name={entry.name} preparing={state.sendingPreparing} />}
    </View>
  );
}

/** The line under an entry that a restart, or a refusal, left marked. */
function markText(entry: SelectedFile, mark: EntryMark | null): string | null {
  switch (mark?.kind) {
    case 'unreadable':
      return texts.home.entry.unreadable(entry.name);
    case 'interrupted':
      return mark.maybeSent ? texts.home.entry.maybeSent : texts.home.entry.interrupted;
    case 'timeLimit':
      return texts.home.entry.timeLimit;
    case 'refused':
      return mark.reason === null ? null : texts.home.refusedBecause(mark.reason);
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, paddingLeft: 12, alignItems: 'flex-start' },
  body: { flex: 1 },
  content: { padding: CONTENT_MARGIN },
  heading: { fontSize: 21, lineHeight: 28 },
  serverLine: { marginTop: 5, flexDirection: 'row', flexWrap: 'wrap' },
  // A long address wraps inside the screen rather than running off its edge.
  serverAddress: { fontWeight: 'bold', flexShrink: 1, minWidth: 0 },
  buttons: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  picking: { marginTop: 20, marginBottom: 10 },
  listBox: {
    marginTop: LIST_GAP,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    backgroundColor: colors.listBackground,
  },
  barAction: { backgroundColor: 'transparent', width: TOUCH_TARGET, height: TOUCH_TARGET },
  list: { paddingVertical: LIST_PADDING },
  entry: { paddingHorizontal: 12, paddingVertical: 6 },
  refused: { color: colors.error },
  path: { opacity: 0.7, fontSize: 12 },
  note: { fontSize: 13 },
  sendBand: { alignItems: 'center' },
  sendBandWithButton: { paddingTop: SEND_GAP_ABOVE },
  send: { backgroundColor: colors.success, minWidth: 200, minHeight: TOUCH_TARGET },
  runRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 10 },
  runState: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    minWidth: 200,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 20,
    borderRadius: 16,
    backgroundColor: colors.success,
  },
  runStateText: { color: colors.white, fontWeight: '500' },
  runRowCompact: { gap: 8 },
  runStateCompact: { minWidth: 0, paddingHorizontal: 12 },
  summary: { alignItems: 'center', paddingHorizontal: CONTENT_MARGIN, marginBottom: 8 },
  summaryHead: { fontWeight: 'bold', textAlign: 'center' },
  summaryText: { textAlign: 'center' },
});
