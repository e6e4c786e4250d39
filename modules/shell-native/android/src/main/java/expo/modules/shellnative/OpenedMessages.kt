package expo.modules.shellnative

import java.util.Collections

/**
 * The push messages whose notification has been opened in this process. Kept here, not in
 * JavaScript: a reload of the JavaScript runtime makes a new Firebase messaging module, whose own
 * record of the launch intents it has answered starts empty, while the activity still holds the
 * intent of the tap that started it.
 */
internal object OpenedMessages {
  private val ids: MutableSet<String> = Collections.synchronizedSet(HashSet())

  /** True the first time `messageId` is claimed in this process, false every later time. */
  fun claim(messageId: String): Boolean = ids.add(messageId)
}
