import React, {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  Keyboard,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Surface, Text } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type {
  AlertEntry,
  ConfirmOptions,
  DialogEntry,
  ToastController,
  ToastEntry,
} from './toast_controller';
import { type ScreenBand, toastBottomOffset, touchBand } from './toast_placement';

export const DIALOG_ANIMATION_MS = 300;

const ToastLayerContext = createContext<ToastController | null>(null);

/** The toast layer's controller of the surrounding `ToastLayer`. */
export function useToastLayer(): ToastController {
  const controller = useContext(ToastLayerContext);
  if (controller === null) {
    throw new Error('useToastLayer needs a ToastLayer above it in the tree');
  }
  return controller;
}

/** The areas that toasts keep clear of, as the marked views measure themselves. */
interface ClearAreas {
  add(measure: () => void): number;
  remove(id: number): void;
  set(id: number, band: ScreenBand): void;
}

const ClearAreasContext = createContext<ClearAreas | null>(null);

/**
 * Marks a page's controls at its foot (a row of sign-in buttons, say): toasts are drawn above
 * them while they are on screen, so a toast never hides what it reports on. The view measures
 * itself when it is laid out and whenever the screen is touched, which is when a scroll may have
 * moved it.
 */
export function ToastClearArea({
  children,
  style,
  testID,
}: {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}): React.JSX.Element {
  const areas = useContext(ClearAreasContext);
  const ref = useRef<View>(null);
  const measureRef = useRef<() => void>(() => {});
  useEffect(() => {
    if (areas === null) return;
    let id = -1;
    const measure = () =>
      ref.current?.measureInWindow((_x, y, _width, height) => {
        areas.set(id, { top: y, bottom: y + height });
      });
    measureRef.current = measure;
    id = areas.add(measure);
    measure();
    return () => {
      measureRef.current = () => {};
      areas.remove(id);
    };
  }, [areas]);
  return (
    <View ref={ref} style={style} onLayout={() => measureRef.current()} testID={testID}>
      {children}
    </View>
  );
}

/** The window's y of the keyboard's top edge while a keyboard is up. */
function useKeyboardTop(): number | undefined {
  const [top, setTop] = useState<number | undefined>(undefined);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setTop(event.endCoordinates.screenY),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(undefined));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return top;
}

interface ToastLayerProps {
  readonly controller: ToastController;
  readonly children: ReactNode;
}

/**
 * Wraps every page: draws the controller's toasts, loading overlay and dialogs above the pages.
 * While an overlay or a modal dialog is up, the pages take no touches at all.
 */
export function ToastLayer({ controller, children }: ToastLayerProps): React.JSX.Element {
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const blocked = state.loadingCount > 0 || state.dialog !== undefined || state.alert !== undefined;
  const [layerHeight, setLayerHeight] = useState(0);
  const [bands, setBands] = useState<ReadonlyMap<number, ScreenBand>>(() => new Map());
  const [areas] = useState(() => {
    const measures = new Map<number, () => void>();
    let nextId = 1;
    const clearAreas: ClearAreas & { measureAll(): void } = {
      add(measure) {
        const id = nextId++;
        measures.set(id, measure);
        return id;
      },
      remove(id) {
        measures.delete(id);
        setBands((current) => {
          if (!current.has(id)) return current;
          const next = new Map(current);
          next.delete(id);
          return next;
        });
      },
      set(id, band) {
        if (!measures.has(id)) return;
        setBands((current) => {
          const known = current.get(id);
          if (known?.top === band.top && known.bottom === band.bottom) return current;
          return new Map(current).set(id, band);
        });
      },
      measureAll() {
        for (const measure of measures.values()) measure();
      },
    };
    return clearAreas;
  });
  return (
    <ToastLayerContext.Provider value={controller}>
      <View
        style={styles.fill}
        testID="toast_layer"
        onLayout={(event: LayoutChangeEvent) => setLayerHeight(event.nativeEvent.layout.height)}
        // Sees every touch begin without taking it. The layer covers the window from its top, so
        // window coordinates are the layer's.
        onStartShouldSetResponderCapture={(event) => {
          controller.noteTouch(event.nativeEvent.pageY);
          areas.measureAll();
          return false;
        }}
      >
        <View
          style={styles.fill}
          pointerEvents={blocked ? 'none' : 'auto'}
          testID="toast_layer_content"
        >
          <ClearAreasContext.Provider value={areas}>{children}</ClearAreasContext.Provider>
        </View>
        {state.loadingCount > 0 && <LoadingOverlay message={state.loadingMessage} />}
        <DialogHost dialog={state.dialog} onTapOutside={() => controller.tapOutsideDialog()} />
        {state.alert !== undefined && <AlertView key={state.alert.id} alert={state.alert} />}
        <ToastStack toasts={state.toasts} layerHeight={layerHeight} areas={bands} />
      </View>
    </ToastLayerContext.Provider>
  );
}

function LoadingOverlay({ message }: { readonly message?: string }): React.JSX.Element {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.dimmed, styles.centred]}
      // Claims every touch so nothing below the overlay can be pressed twice.
      onStartShouldSetResponder={() => true}
      testID="loading_overlay"
    >
      <ActivityIndicator size="large" testID="loading_overlay_indicator" />
      {message !== undefined && (
        <Surface style={styles.loadingMessage} elevation={2}>
          <Text testID="loading_overlay_message">{message}</Text>
        </Surface>
      )}
    </View>
  );
}

/** Before the stack has been laid out: about one line of text. */
const ESTIMATED_TOAST_HEIGHT = 40;

/**
 * The toasts, at the bottom of the screen unless that covers the control just tapped, a marked
 * area at the page's foot or the keyboard: then above them.
 */
function ToastStack({
  toasts,
  layerHeight,
  areas,
}: {
  readonly toasts: readonly ToastEntry[];
  readonly layerHeight: number;
  readonly areas: ReadonlyMap<number, ScreenBand>;
}): React.JSX.Element {
  const safeBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const keyboardTop = useKeyboardTop();
  const [stackHeight, setStackHeight] = useState(0);
  const bottom = useMemo(() => {
    const keepClear = [...areas.values()];
    for (const y of new Set(toasts.map((toast) => toast.touchY))) {
      if (y !== undefined) keepClear.push(touchBand(y));
    }
    if (keyboardTop !== undefined) keepClear.push({ top: keyboardTop, bottom: Infinity });
    return toastBottomOffset({
      layerHeight,
      stackHeight: stackHeight > 0 ? stackHeight : ESTIMATED_TOAST_HEIGHT,
      safeBottom,
      keepClear,
    });
  }, [toasts, layerHeight, areas, keyboardTop, stackHeight, safeBottom]);
  return (
    <View
      style={[styles.toastStack, { bottom }]}
      pointerEvents="none"
      onLayout={(event) => setStackHeight(event.nativeEvent.layout.height)}
      testID="toast_layer_stack"
    >
      {toasts.map((toast) => (
        <Surface key={toast.id} style={styles.toast} elevation={2} testID="toast_layer_toast">
          <Text style={styles.toastText}>{toast.text}</Text>
        </Surface>
      ))}
    </View>
  );
}

/** Keeps a closed dialog on screen while it fades out, so closing animates as opening does. */
function DialogHost({
  dialog,
  onTapOutside,
}: {
  readonly dialog: DialogEntry | undefined;
  readonly onTapOutside: () => void;
}): React.JSX.Element {
  const [leaving, setLeaving] = useState<readonly DialogEntry[]>([]);
  const [shown, setShown] = useState(dialog);
  // Moved to the leaving list in the same render that drops it, so no frame goes without it: an
  // effect would let one paint show neither dialog before the fading one came back.
  if (shown !== dialog) {
    setShown(dialog);
    if (shown !== undefined && shown.id !== dialog?.id) setLeaving([...leaving, shown]);
  }
  return (
    <>
      {leaving.map((entry) => (
        <ModalFrame
          key={entry.id}
          testID={`${entry.testID}_leaving`}
          leaving
          onGone={() => setLeaving((list) => list.filter((other) => other.id !== entry.id))}
        >
          <DialogBody entry={entry} />
        </ModalFrame>
      ))}
      {dialog !== undefined && (
        <ModalFrame key={dialog.id} testID={dialog.testID} onTapOutside={onTapOutside}>
          <DialogBody entry={dialog} />
        </ModalFrame>
      )}
    </>
  );
}

function DialogBody({ entry }: { readonly entry: DialogEntry }): ReactNode {
  const { content } = entry;
  if (content.kind === 'custom') return content.render(entry.close);
  return <ConfirmView options={content.options} onAnswer={content.answer} testID={entry.testID} />;
}

function AlertView({ alert }: { readonly alert: AlertEntry }): React.JSX.Element {
  return (
    <ModalFrame testID="toast_layer_alert" onTapOutside={() => alert.answer(false)}>
      <ConfirmView options={alert} onAnswer={alert.answer} testID="toast_layer_alert" />
    </ModalFrame>
  );
}

function ConfirmView({
  options,
  onAnswer,
  testID,
}: {
  readonly options: ConfirmOptions;
  readonly onAnswer: (confirmed: boolean) => void;
  readonly testID: string;
}): React.JSX.Element {
  return (
    <Surface style={styles.dialog} elevation={3}>
      <Text variant="titleLarge" style={styles.dialogTitle}>
        {options.title}
      </Text>
      <Text variant="bodyMedium">{options.message}</Text>
      <View style={styles.dialogActions}>
        <Button
          mode="text"
          textColor={options.cancelColor}
          onPress={() => onAnswer(false)}
          testID={`${testID}_cancel_button`}
        >
          {options.cancelText ?? 'Cancel'}
        </Button>
        <Button
          mode="text"
          textColor={options.confirmColor}
          onPress={() => onAnswer(true)}
          testID={options.confirmTestID ?? `${testID}_confirm_button`}
        >
          {options.confirmText}
        </Button>
      </View>
    </Surface>
  );
}

interface ModalFrameProps {
  readonly testID: string;
  readonly children: ReactNode;
  /** Called for taps on the dimmed area around the dialog; such taps never reach the page. */
  readonly onTapOutside?: () => void;
  /** Fades out instead of in, takes no touches, and calls `onGone` when it has faded. */
  readonly leaving?: boolean;
  readonly onGone?: () => void;
}

function ModalFrame({
  testID,
  children,
  onTapOutside,
  leaving = false,
  onGone,
}: ModalFrameProps): React.JSX.Element {
  const [progress] = useState(() => new Animated.Value(leaving ? 1 : 0));
  const onGoneRef = useRef(onGone);
  onGoneRef.current = onGone;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: leaving ? 0 : 1,
      duration: DIALOG_ANIMATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && leaving) onGoneRef.current?.();
    });
    return () => animation.stop();
  }, [leaving, progress]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.centred, { opacity: progress }]}
      pointerEvents={leaving ? 'none' : 'box-none'}
      // A screen reader keeps to the dialog while it is up, as touches do.
      role={leaving ? undefined : 'dialog'}
      aria-modal={!leaving}
      accessibilityViewIsModal={!leaving}
      testID={testID}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dimmed]}
        onPress={onTapOutside}
        accessible={false}
        testID={`${testID}_barrier`}
      />
      <Animated.View style={[styles.dialogBox, { transform: [{ scale }] }]}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  dimmed: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  loadingMessage: { marginTop: 16, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10 },
  toastStack: {
    position: 'absolute',
    left: 24,
    right: 24,
    alignItems: 'center',
    gap: 8,
  },
  toast: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(33, 33, 33, 0.9)',
    maxWidth: 480,
  },
  toastText: { color: '#ffffff', textAlign: 'center' },
  dialogBox: { width: '85%', maxWidth: 420 },
  dialog: { borderRadius: 5, padding: 20, gap: 12 },
  dialogTitle: { fontWeight: '600' },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
