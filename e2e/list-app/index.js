// The yardstick of the chat-opening benchmark: the chat's texts in a plain FlatList, newest at the
// bottom (an inverted list, so it opens at the newest), built like the app. "Open" fetches the texts
// from the page's own server, as the chat page fetches its room.
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

const h = React.createElement;

function Row({ item }) {
  return h(Text, { testID: 'list-row', style: { padding: 16, margin: 10, fontSize: 14 } }, item);
}

function List() {
  const [texts, setTexts] = useState(null);
  const open = () =>
    fetch('texts.json')
      .then((r) => r.json())
      .then((t) => setTexts(t.slice().reverse()));
  if (!texts) {
    return h(
      View,
      { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
      h(Pressable, { testID: 'list-open', accessibilityRole: 'button', onPress: open }, h(Text, null, 'Open')),
    );
  }
  return h(FlatList, { testID: 'list', inverted: true, data: texts, keyExtractor: (_, i) => String(i), renderItem: Row });
}

registerRootComponent(List);
