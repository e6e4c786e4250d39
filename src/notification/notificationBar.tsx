import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { Animated, Dimensions, Easing, PanResponder, Pressable, StyleSheet, View, type LayoutChangeEvent, type PanResponderGestureState } from "react-native";
import { Button, Surface, Text, useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { USE_NATIVE_DRIVER } from "./animationDriver";
import type { Bar, BarQueue } from "./barQueue";

const SLIDE_MS = 1000;
const SLIDE_EASING = Easing.out(Easing.circle);
/** Downward travel past which a released drag closes the bar. */
const SWIPE_CLOSE_PX = 24;
/** Travel before a drag is taken from the bar's buttons as a swipe. */
const SWIPE_START_PX = 8;
const MARGIN = 8;

const keys = new WeakMap<Bar, number>();
let nextKey = 1;
const keyOf = (bar: Bar) => keys.get(bar) ?? (keys.set(bar, nextKey), nextKey++);

/**
 * The bar at the head of the queue, at the bottom edge above whatever screen is current. It lies
 * over the app's root, so touches outside the bar reach the screen beneath.
 */
export const NotificationBarOverlay = observer(function NotificationBarOverlay({
  queue,
  onShowing,
}: {
  queue: BarQueue;
  /** True when a bar comes on screen, false when the last one has gone. */
  onShowing?: (showing: boolean) => void;
}) {
  const bar = queue.current;
  const showing = bar != null;
  useEffect(() => {
    onShowing?.(showing);
  }, [showing, onShowing]);
  if (!bar) return null;
  return (
    <View pointerEvents="box-none" style={styles.overlay}>
      <NotificationBar key={keyOf(bar)} bar={bar} queue={queue} />
    </View>
  );
});

/** One bar: slides in from below, rests with no time limit, slides out on tap, "MORE" or swipe. */
const NotificationBar = observer(function NotificationBar({ bar, queue }: { bar: Bar; queue: BarQueue }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // 0: below the bottom edge, 1: resting. Travel is the distance between the two, known after layout.
  const progress = useRef(new Animated.Value(0)).current;
  const travel = useRef(new Animated.Value(Dimensions.get("window").height)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const [measured, setMeasured] = useState(false);
  const phase = queue.phase;

  useEffect(() => {
    if (bar !== queue.current) return;
    if (phase === "entering" && !measured) return;
    if (phase === "open") return;
    const entering = phase === "entering";
    // A slide out that interrupts a slide in starts where that one stopped.
    const slide = Animated.timing(progress, {
      toValue: entering ? 1 : 0,
      duration: SLIDE_MS,
      easing: SLIDE_EASING,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    slide.start(({ finished }) => {
      if (!finished) return;
      if (entering) queue.entered(bar);
      else queue.left(bar);
    });
    return () => slide.stop();
  }, [bar, queue, phase, measured, progress]);

  const swipe = useMemo(() => {
    const settle = () => Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: USE_NATIVE_DRIVER }).start();
    // Only an open bar can be dragged: while it slides, the swipe is refused. Asked in the capture
    // phase, so the drag is taken from the bar's own tap targets, which hold the touch since it began.
    const isSwipe = (move: PanResponderGestureState) => queue.phase === "open" && move.dy > SWIPE_START_PX && Math.abs(move.dy) > Math.abs(move.dx);
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, move) => isSwipe(move),
      onMoveShouldSetPanResponder: (_, move) => isSwipe(move),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_, move) => drag.setValue(Math.max(0, move.dy)),
      onPanResponderRelease: (_, move) => {
        if (!(move.dy > SWIPE_CLOSE_PX && queue.swipeDown(bar))) settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [bar, queue, drag]);

  const onLayout = (event: LayoutChangeEvent) => {
    travel.setValue(event.nativeEvent.layout.height + MARGIN + insets.bottom);
    setMeasured(true);
  };
  const translateY = Animated.add(Animated.multiply(Animated.subtract(1, progress), travel), drag);
  const press = () => queue.press(bar);
  const textColor = { color: theme.colors.inverseOnSurface };

  return (
    <Animated.View onLayout={onLayout} style={[styles.dock, { marginBottom: MARGIN + insets.bottom, transform: [{ translateY }] }]} {...swipe.panHandlers}>
      <Surface elevation={3} role="alert" aria-live="polite" style={[styles.bar, { backgroundColor: theme.colors.inverseSurface, borderRadius: theme.roundness }]}>
        {/* The whole bar is one tap target; its lines are read out by the alert, "MORE" is its own button.
            The lines wrap in full, however large the platform's font size: none is cut. */}
        <Pressable accessible={false} onPress={press} style={styles.row}>
          <View style={styles.lines}>
            {bar.title !== undefined && (
              <Text variant="titleSmall" style={textColor}>
                {bar.title}
              </Text>
            )}
            <Text variant="bodyMedium" style={textColor}>
              {bar.body}
            </Text>
          </View>
          <Button mode="text" compact textColor={theme.colors.inversePrimary} onPress={press} style={styles.more}>
            MORE
          </Button>
        </Pressable>
      </Surface>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  overlay: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, justifyContent: "flex-end" },
  dock: { marginHorizontal: MARGIN },
  bar: { overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "center", minHeight: 48, paddingVertical: 6, paddingStart: 16, paddingEnd: 4 },
  lines: { flex: 1, paddingVertical: 4, gap: 2 },
  more: { marginStart: 8 },
});
