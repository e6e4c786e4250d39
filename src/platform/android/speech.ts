import * as Speech from "expo-speech";
import type { Speech as SpeechPort } from "../speech";
import { createSpeechEngine } from "./speechEngine";

export const androidSpeech = { createEngine: () => createSpeechEngine(Speech) } satisfies SpeechPort;
