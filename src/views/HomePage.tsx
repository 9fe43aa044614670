/** The home screen: the server in use, the selection, and the buttons to add, clear and send. */
import { useIsFocused } from '@react-navigation/native';
import { type ComponentProps, type ComponentRef, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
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
 * The list draws only the rows near its view (see `ListArea`).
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
  // The heights of entries as drawn, by entry: the box keeps three of the first ones, or of the one being sent, in view.
  const [rowHeights, setRowHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  // Only the rows that measure the box are kept (see `rowsThatMeasure`): a run of thousands adds no more.
  const [measuredRow] = useState(() => (key: string, height: number) => {
    setRowHeights((known) => {
      if (known.get(key) === height) return known;
      const measuring = new Set(rowsThatMeasure(state).map(state.keyOf));
      return new Map([...known].filter(([kept]) => kept !== key && measuring.has(kept))).set(key, height);
    });
  });
  const hasBand = state.entries.length > 0 || state.sendingFiles || state.runSummary !== null;
  const showsSend = !state.checkingServer && hasBand;
  const barRoom = useKeptFreeForSend(state, showsSend ? sendBandHeight : 0);
  const screenScroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const [screenView] = useState(() => new ScrolledView());
  const listSpan = useRef<Span | null>(null);
  const keepListInView = () => {
    if (listSpan.current) screenView.keep(screenScroll.current, listSpan.current);
  };
  const topBlock = useRef<ComponentRef<typeof View>>(null);
  const serverLine = useRef<ComponentRef<typeof View>>(null);
  const buttonsRow = useRef<ComponentRef<typeof View>>(null);
  // Where the blocks above the list start, measured again whenever that part changes height: a block
  // that only moves (the heading above it grew) reports no layout of its own on the web.
  const measureBlocks = () => {
    const top = topBlock.current;
    if (!top) return;
    const blocks = [
      ['server', serverLine.current],
      ['buttons', buttonsRow.current],
    ] as const;
    for (const [name, block] of blocks) {
      block?.measureLayout(top, (_x, y) => {
        screenView.blockAt(name, CONTENT_MARGIN + y);
        keepListInView();
      });
    }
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
        onScrollBeginDrag={() => screenView.dragged()}
        onContentSizeChange={keepListInView}
        scrollEventThrottle={16}
      >
        <View
          ref={topBlock}
          onLayout={(event) => {
            setTopHeight(event.nativeEvent.layout.height);
            measureBlocks();
          }}
        >
          <Text style={styles.heading} accessibilityRole="header">
            {texts.home.heading}
          </Text>
          <View
            ref={serverLine}
            style={styles.serverLine}
            onLayout={(event) => screenView.blockAt('server', CONTENT_MARGIN + event.nativeEvent.layout.y)}
          >
            <Text>{texts.home.server}</Text>
            <Text style={styles.serverAddress}>{`https://${server?.hostname ?? ''}:${server?.port ?? ''}`}</Text>
          </View>
          <View
            ref={buttonsRow}
            style={styles.buttons}
            onLayout={(event) => screenView.blockAt('buttons', CONTENT_MARGIN + event.nativeEvent.layout.y)}
          >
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
/** The rows the list box is measured by: the first ones and the one being sent. */
function rowsThatMeasure(state: HomePageState): SelectedFile[] {
  const rows = state.entries.slice(0, MIN_ROWS);
  if (state.sendingEntry) rows.push(state.sendingEntry);
  return rows;
}

function tallestRow(heights: ReadonlyMap<string, number>, state: HomePageState): number | null {
  const kept = rowsThatMeasure(state).flatMap((entry) => heights.get(state.keyOf(entry)) ?? []);
  return kept.length === 0 ? null : Math.max(...kept);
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
  /**
   * Where the view is scrolled to is this object's own doing, not the user's. Only a drag of the
   * user's says otherwise: a browser or the system also moves the scroll by itself (content that
   * shrinks under it, scroll anchoring as the text grows), and such a move is no choice of the user's.
   */
  private placedHere = true;

  /** Where a block of the content starts. */
  blockAt(name: string, top: number): void {
    this.blocks.set(name, top);
  }

  resized(height: number): void {
    this.height = height;
  }

  scrolled(y: number): void {
    this.scrolledTo = y;
  }

  /** The user began to drag the view: where it ends is the user's place. */
  dragged(): void {
    this.placedHere = false;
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
  /** Told the height of an entry's row as drawn (by its key), with its divider and its percent bar: the box keeps three of them in view. */
  onRowHeight: (key: string, height: number) => void;
  /** Where the box lies in the screen's scrolling content. */
  onBoxLayout: (span: Span) => void;
}

/**
 * The selection as a virtualised list: only the rows near the view are
 * drawn, each keyed by its entry (two entries of one name are two rows) and
 * drawn again only when what it shows changed, so a list of thousands draws
 * and runs as one of a hundred. The row of the file being sent is kept
 * wholly in view (see `ListView`).
 */
function ListArea({ state, height, onRowHeight, onBoxLayout }: ListAreaProps) {
  const list = useRef<FlatList<SelectedFile>>(null);
  const [view] = useState(() => new ListView(list));
  const sendingEntry = state.sendingEntry;
  const sendingIndex = sendingEntry ? state.entries.indexOf(sendingEntry) : -1;
  view.sending(sendingEntry === null ? null : state.keyOf(sendingEntry), sendingIndex);
  view.measuring(onRowHeight);
  useEffect(() => view.keepSendingInView(), [view, sendingIndex]);

  if (state.loadingPath) {
    return <ActivityIndicator style={styles.picking} accessibilityLabel={texts.home.picking} />;
  }
  if (state.entries.length === 0) return null;
  const renderItem = ({ item, index }: ListRenderItemInfo<SelectedFile>) => {
    const mark = state.entryMark(item);
    const sending = item === sendingEntry;
    return (
      <EntryRow
        name={item.name}
        size={item.size}
        path={item.path}
        first={index === 0}
        red={mark?.kind === 'refused' || mark?.kind === 'unreadable'}
        note={markText(item, mark)}
        percent={sending ? state.sendingPercent : null}
        preparing={sending && state.sendingPreparing}
      />
    );
  };
  return (
    <View
      style={[styles.listBox, { height, borderColor: colors.edge }]}
      onLayout={(event) => {
        const { y, height: boxHeight } = event.nativeEvent.layout;
        onBoxLayout({ top: y, bottom: y + boxHeight });
      }}
    >
      <OwnScrolling>
        <FlatList
          ref={list}
          role="list"
          data={state.entries}
          extraData={state.getVersion()}
          keyExtractor={state.keyOf}
          renderItem={renderItem}
          // A screenful of rows at the normal text size, then two more screenfuls each side: few rows to draw again.
          initialNumToRender={16}
          windowSize={5}
          CellRendererComponent={view.Cell}
          onScrollToIndexFailed={view.onScrollToIndexFailed}
          onLayout={view.resized}
          onScroll={view.scrolled}
          scrollEventThrottle={16}
          contentContainerStyle={styles.list}
          nestedScrollEnabled
          persistentScrollbar
          showsVerticalScrollIndicator
          accessibilityLabel={texts.home.selection}
        />
      </OwnScrolling>
    </View>
  );
}

/**
 * The list scrolls in a box of its own height inside the screen's scrolling
 * view, so it windows its rows as it should; React Native's development
 * warning against a list inside a scrolling view, which it finds through this
 * context, does not apply. The web's ScrollView has no such context.
 */
function OwnScrolling({ children }: { children: ReactNode }) {
  const Context = ScrollView.Context as typeof ScrollView.Context | undefined;
  return Context ? <Context.Provider value={null}>{children}</Context.Provider> : children;
}

/** What a cell of the list is drawn with. */
type CellProps = ComponentProps<NonNullable<FlatListProps<SelectedFile>['CellRendererComponent']>>;

/**
 * What the list knows of its view: its height, how far it is scrolled, and
 * where each row drawn lies, from the layout of its cell. It keeps the row of
 * the file being sent wholly in view, scrolling no more than needed: when
 * that row is sent, grows (its percent bar comes), or the list's box changes
 * height (a message bar takes room). A row not drawn yet is first reached
 * through its index, then kept once its cell is laid out.
 */
class ListView {
  private readonly spans = new Map<string, Span>();
  private height = 0;
  private scrolledTo = 0;
  private sendingKey: string | null = null;
  private sendingIndex = -1;
  /** Told the height of the first rows' cells and of the row being sent, by key. */
  private onRowHeight: ((key: string, height: number) => void) | null = null;

  constructor(private readonly list: { readonly current: FlatList<SelectedFile> | null }) {}

  measuring(onRowHeight: (key: string, height: number) => void): void {
    this.onRowHeight = onRowHeight;
  }

  sending(key: string | null, index: number): void {
    this.sendingKey = key;
    this.sendingIndex = index;
  }

  /** The list's cell, as FlatList draws it, telling where it lies. */
  readonly Cell = ({ cellKey, index, onLayout, ...props }: CellProps) => (
    <View
      {...props}
      onLayout={(event) => {
        onLayout?.(event);
        const { y, height } = event.nativeEvent.layout;
        this.spans.set(cellKey, { top: y, bottom: y + height });
        // The first rows and the one being sent measure a row, as drawn: the cell's layout is the one the list itself
        // relies on, so it follows the row's percent bar and its moves up the list.
        if (index < MIN_ROWS || cellKey === this.sendingKey) this.onRowHeight?.(cellKey, height);
        if (cellKey === this.sendingKey) this.keepSendingInView();
      }}
    />
  );

  readonly resized = (event: LayoutChangeEvent): void => {
    this.height = event.nativeEvent.layout.height;
    this.keepSendingInView();
  };

  readonly scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.scrolledTo = event.nativeEvent.contentOffset.y;
  };

  /** A row far from those drawn: first near it by the rows' mean height; its cell's layout then keeps it. */
  readonly onScrollToIndexFailed = ({ index, averageItemLength }: { index: number; averageItemLength: number }): void => {
    this.scrolledTo = index * averageItemLength;
    this.list.current?.scrollToOffset({ offset: this.scrolledTo, animated: false });
  };

  keepSendingInView(): void {
    const list = this.list.current;
    if (!list || this.sendingKey === null || this.sendingIndex < 0 || this.height <= 0) return;
    const span = this.spans.get(this.sendingKey);
    if (!span) {
      list.scrollToIndex({ index: this.sendingIndex, viewPosition: 1, animated: false });
      return;
    }
    const y = scrollToKeep(span, span, this.height, this.scrolledTo);
    if (y === this.scrolledTo) return;
    this.scrolledTo = y;
    list.scrollToOffset({ offset: y, animated: false });
  }
}

interface EntryRowProps {
  name: string;
  size: number;
  path: string | null;
  first: boolean;
  red: boolean;
  /** The line under the name: why it is marked, or null. */
  note: string | null;
  /** The percent of the file being sent, null for the others. */
  percent: number | null;
  preparing: boolean;
}

/** One entry of the list, drawn again only when one of its props changed. */
const EntryRow = memo(function EntryRow({ name, size, path, first, red, note, percent, preparing }: EntryRowProps) {
  return (
    <View role="listitem">
      {!first && <Divider />}
      <View style={styles.entry}>
        <Text style={red ? styles.refused : undefined}>{`${name} (${sizeText(size)})`}</Text>
        {note !== null && <Text style={red ? [styles.note, styles.refused] : styles.note}>{note}</Text>}
        <Text style={styles.path}>{path ?? 'null'}</Text>
        {percent !== null && <PercentBar percent={percent} name={name} preparing={preparing} />}
      </View>
    </View>
  );
});

/** The line under an entry that a restart, or a refusal, left marked. */
function markText(entry: SelectedFile, mark: EntryMark | null): string | null {
  switch (mark?.kind) {
    case 'unreadable':
      return texts.home.entry.unreadable(entry.name);
    case 'interrupted':
      if (mark.stopped) return texts.home.entry.stoppedMaybeSent;
      return mark.maybeSent ? texts.home.entry.maybeSent : texts.home.entry.interrupted;
    case 'timeLimit':
      return texts.home.entry.timeLimit;
    case 'refused':
      // A refusal stored by an older version may carry no reason.
      return mark.reason === '' ? null : texts.home.refusedBecause(mark.reason);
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
