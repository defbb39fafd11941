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
  accent: '#cf2d30',
  accentLight: '#fdecec',
  accentWarm: '#c84a2c',
  successColor: '#03da0e',
  successText: '#1e7e34',
  stateGreen: '#48af56',
  bgColor: '#f5f5f5',
  bgColorSoft: '#fafafa',
  cardBg: '#ffffff',
  pictureBg: '#f7f7f7',
  skeletonColor: '#ececec',
  skeletonColorInverse: 'rgba(255, 255, 255, 0.4)',
  textColor: '#222222',
  textColorSecondary: '#666666',
  textColorPlaceholder: '#707070',
  textColorDisabled: '#cccccc',
  textColorInverse: '#ffffff',
  borderColor: '#eeeeee',
  borderColorStrong: '#d6d6d6',
  controlBorder: '#8c8c8c',
  airmailBlue: '#4a90d9',
  dotColor: 'rgba(255, 255, 255, 0.6)',
  maskColor: 'rgba(0, 0, 0, 0.5)',
  maskColorLight: 'rgba(0, 0, 0, 0.3)',
  glassBg: 'rgba(255, 255, 255, 0.94)',
  maskColorDark: 'rgba(0, 0, 0, 0.72)',
  cameraBg: '#111214',
  cameraViewBg: '#1d1d1f',
});
