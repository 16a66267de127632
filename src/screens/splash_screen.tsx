import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import star from '../../assets/splash/star.png';

const ANIMATION_MS = 2000;
const HOLD_MS = 500;
const FADE_MS = 400;
const BACKGROUND = '#3A5BD9';
// A perspective entry of 0.0015 in the 4x4 transform is a viewer 1 / 0.0015 units away.
const PERSPECTIVE = 1 / 0.0015;
const FLIP_END = 0.62;
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeOutCubic = Easing.out(Easing.cubic);
const useNativeDriver = Platform.OS !== 'web';

function splashAnimation() {
  const controller = new Animated.Value(0);
  return {
    controller,
    flipAngle: controller.interpolate({
      inputRange: [0, FLIP_END],
      outputRange: [`${3 * Math.PI}rad`, '0rad'],
      easing: easeOutCubic,
      extrapolate: 'clamp',
    }),
    logoScale: controller.interpolate({
      inputRange: [0, FLIP_END, 1],
      outputRange: [0.55, 1.08, 1.0],
      easing: easeOut,
      extrapolate: 'clamp',
    }),
    logoOpacity: controller.interpolate({
      inputRange: [0, 0.18],
      outputRange: [0, 1],
      easing: easeOut,
      extrapolate: 'clamp',
    }),
    wordmarkOpacity: controller.interpolate({
      inputRange: [0.82, 1],
      outputRange: [0, 1],
      easing: easeOut,
      extrapolate: 'clamp',
    }),
  };
}

interface SplashScreenProps {
  /** Shown in place of the splash once it is done. */
  readonly next: ReactNode;
}

/** The star flips in, the wordmark fades in, then the next screen fades over it. */
export function SplashScreen({ next }: SplashScreenProps) {
  const [animation] = useState(splashAnimation);
  const [done, setDone] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let hold: ReturnType<typeof setTimeout> | undefined;
    const run = Animated.timing(animation.controller, {
      toValue: 1,
      duration: ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver,
    });
    run.start(({ finished }) => {
      if (finished) hold = setTimeout(goNext, HOLD_MS);
    });
    function goNext(): void {
      if (mounted.current) setDone(true);
    }
    return () => {
      mounted.current = false;
      run.stop();
      if (hold !== undefined) clearTimeout(hold);
    };
  }, [animation]);

  if (done) return <FadeIn>{next}</FadeIn>;
  return (
    <View style={styles.background} testID="splash">
      <View style={styles.column}>
        <Animated.Image
          source={star}
          style={[
            styles.star,
            {
              opacity: animation.logoOpacity,
              transform: [
                { perspective: PERSPECTIVE },
                { rotateY: animation.flipAngle },
                { scale: animation.logoScale },
              ],
            },
          ]}
        />
        <Animated.Text style={[styles.wordmark, { opacity: animation.wordmarkOpacity }]}>
          TarvelIRC
        </Animated.Text>
      </View>
    </View>
  );
}

function FadeIn({ children }: { readonly children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  background: {
    flex: 1,
    backgroundColor: BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  star: { width: 150, height: 148 },
  wordmark: {
    marginTop: 20,
    color: '#FFFFFF',
    fontSize: 22,
    fontWeight: '600',
    letterSpacing: 0.5,
  },
  fill: { flex: 1 },
});
