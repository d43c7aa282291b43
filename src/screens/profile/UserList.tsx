import { useMemo } from 'react';
import type React from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  useWindowDimensions,
} from 'react-native';

import type { UserSummary } from '../../api/types';
import { useTabClearance } from '../../frame/tabBarHeight';
import { FRIEND_TILE_HEIGHT, FriendTile, friendTileHeight } from './FriendTile';

export type UserListProps = {
  users: readonly UserSummary[];
  onPressUser: (user: UserSummary) => void;
  testID: string;
};

const keyOf = (user: UserSummary) => user._id;

const layoutFor =
  (height: number) => (_: ArrayLike<UserSummary> | null | undefined, index: number) => ({
    length: height,
    offset: height * index,
    index,
  });

const MIN_HEIGHT = 3 * FRIEND_TILE_HEIGHT;

// The native scroll view publishes its orientation to the lists inside it; the web's has no such
// context (and no such warning).
const ScrollContext = (ScrollView as unknown as { Context?: React.Context<unknown> }).Context;

/**
 * A list of users that stays windowed with thousands of entries and fills the room the page frame
 * has left, down to the tab bar. Inside the frame's scroll area a list would grow to its full length
 * and draw every row; bounded to the visible page it scrolls on its own and draws only the rows near
 * its window. The scroll context is cut off on purpose: with its
 * own bounded height the list's windowing is sound, which is what the nesting warning guards.
 */
export function UserList({ users, onPressUser, testID }: UserListProps) {
  // The frame leaves room under its content for the scan tab's drop; the list reaches into that
  // room, down to the tab bar, and keeps it inside at its own foot so its last row scrolls clear.
  const clearance = useTabClearance();
  const rowHeight = friendTileHeight(useWindowDimensions().fontScale);
  const getItemLayout = useMemo(() => layoutFor(rowHeight), [rowHeight]);
  const list = (
    <FlatList
      testID={testID}
      style={[styles.list, { marginBottom: -clearance }]}
      contentContainerStyle={{ paddingBottom: clearance }}
      data={users}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      nestedScrollEnabled
      initialNumToRender={12}
      windowSize={7}
      renderItem={({ item }) => (
        <TouchableOpacity
          testID={`friend-tile-${item._id}`}
          accessibilityRole="button"
          onPress={() => onPressUser(item)}
        >
          <FriendTile
            testID={`user-tile-${item._id}`}
            profilePhoto={item.profilePhoto}
            country={item.country}
            username={item.username}
            score={item.score}
            height={rowHeight}
          />
        </TouchableOpacity>
      )}
    />
  );
  return ScrollContext ? (
    <ScrollContext.Provider value={null}>{list}</ScrollContext.Provider>
  ) : (
    list
  );
}

const styles = StyleSheet.create({
  // Grows into the room the frame's content has left and never asks for more than that.
  list: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: MIN_HEIGHT },
});

export default UserList;
