import type { RefObject } from 'react';
import type { View, ViewInstance } from 'react-native';

/**
 * The view of a Paper control. Paper's typings name React Native's `View` where a view's instance
 * belongs, which under React Native's strict types is the component itself; this type is both, so
 * one ref goes to Paper and to the app's focus helpers.
 */
export type PaperView = ViewInstance & View;

/** A ref to a Paper control's view, which Paper's typings take without null. */
export type PaperViewRef = RefObject<PaperView>;
