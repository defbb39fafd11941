// The colours of src/uni.scss for templates that hand a colour to a component (radio and switch
// colours, skeleton bars, picture grounds). Each key is its SCSS variable's name in camel case
// (`skeletonColor` is `$skeleton-color`); a unit test keeps both files in step.
//
// Usage:
//
//   <script setup lang="ts">
//   import { colors } from '@/core/tokens';
//   </script>
//   <skeleton width="50%" height="30rpx" :bg-color="colors.skeletonColor" />
//   <switch :checked="on" :color="colors.accent" />

export const colors = Object.freeze({
  accent: '#e4393c',
  accentLight: '#fdecec',
  accentWarm: '#ff7e5f',
  successColor: '#03da0e',
  stateGreen: '#48af56',
  bgColor: '#f5f5f5',
  bgColorSoft: '#fafafa',
  cardBg: '#ffffff',
  pictureBg: '#f7f7f7',
  skeletonColor: '#ececec',
  skeletonColorInverse: 'rgba(255, 255, 255, 0.4)',
  textColor: '#222222',
  textColorSecondary: '#666666',
  textColorPlaceholder: '#999999',
  textColorDisabled: '#cccccc',
  textColorInverse: '#ffffff',
  borderColor: '#eeeeee',
  borderColorStrong: '#d6d6d6',
  airmailBlue: '#4a90d9',
  dotColor: 'rgba(255, 255, 255, 0.6)',
  maskColor: 'rgba(0, 0, 0, 0.5)',
  maskColorLight: 'rgba(0, 0, 0, 0.3)',
  glassBg: 'rgba(255, 255, 255, 0.94)',
  maskColorDark: 'rgba(0, 0, 0, 0.72)',
  cameraBg: '#111214',
  cameraViewBg: '#1d1d1f',
});

export type ColorToken = keyof typeof colors;
