import React, { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
  View,
} from 'react-native';

/** What a part inside a scrolling page may ask of it. */
export interface PageScroll {
  /** Scrolls the page just enough that the given part is in view (its top, if it is taller). */
  reveal(target: View): void;
}

const PageScrollContext = createContext<PageScroll | null>(null);

/** Hands a page's scroll to the parts inside it. */
export function PageScrollProvider({
  value,
  children,
}: {
  readonly value: PageScroll;
  readonly children: ReactNode;
}): React.JSX.Element {
  return <PageScrollContext.Provider value={value}>{children}</PageScrollContext.Provider>;
}

/** The scrolling page around a part, when there is one. */
export function usePageScroll(): PageScroll | null {
  return useContext(PageScrollContext);
}

/** The inner content view, against which a part inside is measured. */
type InnerViewSource = {
  getInnerViewRef?: () => unknown;
  getInnerViewNode?: () => unknown;
};

/**
 * Lets the parts of a scrolling page bring themselves into view (an opened panel, say). The page
 * hands `scrollProps` to its ScrollView, which then tells where it stands.
 */
export function usePageScrollProvider(
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void,
): {
  readonly scrollProps: {
    readonly ref: React.RefObject<ScrollView | null>;
    readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    readonly onLayout: (event: LayoutChangeEvent) => void;
    readonly scrollEventThrottle: number;
  };
  readonly pageScroll: PageScroll;
} {
  const ref = useRef<ScrollView | null>(null);
  const offset = useRef(0);
  const viewport = useRef(0);
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;
  return useMemo(() => {
    const scroll: PageScroll = {
      reveal(target) {
        const scrollView = ref.current as (ScrollView & InnerViewSource) | null;
        const inner = scrollView?.getInnerViewRef?.() ?? scrollView?.getInnerViewNode?.();
        if (scrollView === null || inner === undefined || inner === null) return;
        target.measureLayout(
          inner as never,
          (_x, y, _width, height) => {
            const top = offset.current;
            const bottom = top + viewport.current;
            let next = top;
            if (height >= viewport.current || y < top) next = y;
            else if (y + height > bottom) next = y + height - viewport.current;
            if (next !== top) scrollView.scrollTo({ y: Math.max(0, next), animated: true });
          },
          () => undefined,
        );
      },
    };
    return {
      scrollProps: {
        ref,
        onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          offset.current = event.nativeEvent.contentOffset.y;
          onScrollRef.current?.(event);
        },
        onLayout: (event: LayoutChangeEvent) => {
          viewport.current = event.nativeEvent.layout.height;
        },
        scrollEventThrottle: 16,
      },
      pageScroll: scroll,
    };
  }, []);
}
