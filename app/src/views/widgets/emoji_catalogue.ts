// The emojis the picker offers, by group, each with the name screen readers say. A short list a
// child's favourites come from, not the whole of Unicode.

export interface EmojiEntry {
  /**
   * The text handed to onPick, variation selector included; it also forms the button's testID, so
   * a repeat within a group would give two buttons the same one.
   */
  emoji: string;
  name: string;
}

export interface EmojiGroup {
  /**
   * Spoken as the tab's label and used as its React key, so no two groups may share a title.
   */
  title: string;
  /** The emoji on the group's tab. */
  mark: string;
  /**
   * Kept in display order: the panel cuts this list into rows from the start.
   */
  entries: readonly EmojiEntry[];
}

/**
 * Turns a block of lines, each an emoji, one space and a name, into a group. Names join their
 * words with underscores, because the space is what separates the two parts.
 */
function group(title: string, mark: string, list: string): EmojiGroup {
  // Trimming first drops the line breaks next to the backticks; a blank line left in would have no
  // name, and the replace below would throw.
  const entries = list
    .trim()
    .split('\n')
    .map((line) => {
      // Only the first two pieces are kept, so a name written with spaces would lose all but its
      // first word.
      const [emoji, name] = line.trim().split(' ', 2) as [string, string];
      // "rolling_on_the_floor" becomes "rolling on the floor", which is what a screen reader says.
      return { emoji, name: name.replace(/_/g, ' ') };
    });
  return { title, mark, entries };
}

/**
 * Built once when the module loads; the tabs follow this order and the first group is the one
 * shown at first. The lists hold 42, 42, 35, 35, 28 and 21 emojis, all multiples of the panel's
 * seven a row, so no last row has gaps.
 */
export const emojiGroups: readonly EmojiGroup[] = [
  group(
    'Smileys',
    '😀',
    `
😀 grinning_face
😃 big_smile
😄 smiling_eyes
😁 beaming_face
😆 laughing
😂 tears_of_joy
🤣 rolling_on_the_floor
😊 blushing_smile
😇 halo
🙂 slight_smile
😉 wink
😍 heart_eyes
🥰 smiling_with_hearts
😘 blowing_a_kiss
😋 yummy
😛 tongue_out
😜 winking_tongue
🤪 zany_face
🤗 hug
🤩 star_struck
🥳 party_face
😎 sunglasses
🤓 nerd_face
🧐 monocle
🤔 thinking
😴 sleeping
🥱 yawning
😮 surprised
😢 crying
😭 sobbing
😡 angry
🤠 cowboy
🤡 clown
👻 ghost
👽 alien
🤖 robot
👋 waving_hand
👍 thumbs_up
👏 clapping
🙌 raised_hands
💪 strong_arm
✌️ victory_hand
`,
  ),
  group(
    'Animals',
    '🐶',
    `
🐶 dog
🐱 cat
🐭 mouse
🐹 hamster
🐰 rabbit
🦊 fox
🐻 bear
🐼 panda
🐨 koala
🐯 tiger
🦁 lion
🐮 cow
🐷 pig
🐸 frog
🐵 monkey
🐔 chicken
🐧 penguin
🐦 bird
🦉 owl
🦄 unicorn
🐝 bee
🦋 butterfly
🐞 ladybird
🐢 turtle
🐍 snake
🦖 dinosaur
🐙 octopus
🐠 tropical_fish
🐬 dolphin
🐳 whale
🦈 shark
🐘 elephant
🦒 giraffe
🦓 zebra
🌸 blossom
🌻 sunflower
🌈 rainbow
⭐ star
☀️ sun
🌙 moon
❄️ snowflake
🔥 fire
`,
  ),
  group(
    'Food',
    '🍎',
    `
🍎 apple
🍌 banana
🍇 grapes
🍓 strawberry
🍉 watermelon
🍒 cherries
🍑 peach
🍍 pineapple
🥝 kiwi
🥕 carrot
🌽 corn
🥦 broccoli
🍕 pizza
🍔 burger
🍟 fries
🌭 hot_dog
🌮 taco
🍝 spaghetti
🍣 sushi
🥞 pancakes
🧇 waffle
🍦 ice_cream
🍩 doughnut
🍪 cookie
🎂 birthday_cake
🧁 cupcake
🍫 chocolate
🍭 lollipop
🍿 popcorn
🥛 milk
🧃 juice_box
🍯 honey
🥨 pretzel
🧀 cheese
🥚 egg
`,
  ),
  group(
    'Play',
    '⚽',
    `
⚽ football
🏀 basketball
🏈 american_football
⚾ baseball
🎾 tennis
🏐 volleyball
🏓 ping_pong
🏸 badminton
⛸️ ice_skate
🛹 skateboard
🚲 bicycle
🛴 scooter
🏊 swimming
🤸 cartwheel
🧗 climbing
🏇 horse_riding
🎨 painting
🖍️ crayon
🧩 puzzle
🎲 dice
🪁 kite
🎮 video_game
🧸 teddy_bear
🪀 yo_yo
🎈 balloon
🎉 party_popper
🎁 present
🎸 guitar
🥁 drum
🎹 piano
🎤 microphone
🎬 movies
📚 books
🩰 ballet
🎪 circus
`,
  ),
  group(
    'Places',
    '🚀',
    `
🚗 car
🚕 taxi
🚌 bus
🚒 fire_engine
🚓 police_car
🚑 ambulance
🚜 tractor
🚂 train
✈️ aeroplane
🚁 helicopter
🚀 rocket
🛸 flying_saucer
⛵ sailboat
🚢 ship
🏖️ beach
🏕️ camping
🏰 castle
🎡 ferris_wheel
🎢 roller_coaster
🎠 carousel
🏠 house
🌍 globe
🌋 volcano
⛰️ mountain
🏝️ island
⛺ tent
🌳 tree
🌵 cactus
`,
  ),
  group(
    'Hearts',
    '❤️',
    `
❤️ red_heart
🧡 orange_heart
💛 yellow_heart
💚 green_heart
💙 blue_heart
💜 purple_heart
💗 growing_heart
💖 sparkling_heart
✨ sparkles
💫 dizzy_star
🌟 glowing_star
⚡ lightning
💥 boom
🎵 music_note
👑 crown
💎 gem
🪄 magic_wand
🔮 crystal_ball
🏆 trophy
🥇 gold_medal
🎀 ribbon
`,
  ),
];
