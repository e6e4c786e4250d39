/*
 * Binds the speech engine to expo-speech; every createEngine call gives an engine with its own
 * language and voice list.
 */
import { getAvailableVoicesAsync, maxSpeechInputLength, speak, stop } from "expo-speech";
import type { Speech as SpeechPort } from "../speech";
import { createSpeechEngine } from "./speechEngine";

export const androidSpeech = { createEngine: () => createSpeechEngine({ maxSpeechInputLength, speak, stop, getAvailableVoicesAsync }) } satisfies SpeechPort;
